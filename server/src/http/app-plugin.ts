import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";

/** A plugin whose decorators and hooks reach the whole app, not only its own scope. */
export function appPlugin<Options extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return fastifyPlugin(plugin, { fastify: "5.x" });
}

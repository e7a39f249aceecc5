import type { FastifyPluginAsync } from "fastify";

/**
 * Marks a plugin as not encapsulated, so the decorators and hooks it adds reach the
 * whole app (Fastify's documented 'skip-override' property; fastify-plugin sets the same).
 */
export function appPlugin<Options extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  Object.defineProperty(plugin, Symbol.for("skip-override"), { value: true });
  return plugin;
}

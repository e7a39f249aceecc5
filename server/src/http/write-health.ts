// Whether writes are getting through: a full disk refuses every change while reads
// go on, and the health probe must say so, or a load balancer keeps sending
// changes to an instance that can store none.
import type { FastifyInstance } from "fastify";

export const DISK_FULL_MESSAGE = "The server's disk is full; changes are paused.";

/** Seconds a client waits before trying a change again: freeing a disk takes a person. */
export const DISK_FULL_RETRY_AFTER_S = 30;

/** One log line a minute while the disk stays full, with the count, not one per request. */
const LOG_INTERVAL_MS = 60_000;

/**
 * With no write tried for this long, the probe answers ok again, so that a drained
 * instance gets the traffic that shows whether its disk was freed.
 */
export const DISK_FULL_HOLD_MS = 60_000;

const WRITE_HEALTH = "writeHealth";

/** The two levels used here, so that any logger (or a test's recorder) will do. */
export type WriteHealthLog = { error(message: string): void; warn(message: string): void };
const WRITE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

export class WriteHealth {
  readonly #now: () => number;
  #failingSince: number | null = null;
  #lastFailureAt = 0;
  #lastLogAt: number | null = null;
  #unlogged = 0;
  #refused = 0;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** A write was refused because the disk is full. */
  recordDiskFull(log: WriteHealthLog, code: string): void {
    const at = this.#now();
    const isNew = this.#failingSince === null;
    this.#failingSince ??= at;
    this.#lastFailureAt = at;
    this.#refused += 1;
    this.#unlogged += 1;
    if (this.#lastLogAt !== null && at - this.#lastLogAt < LOG_INTERVAL_MS) return;
    if (isNew) {
      log.error(`db: the disk is full (${code}); changes are paused until space is freed`);
    } else {
      log.error(
        `db: the disk is still full (${code}): ${this.#unlogged} writes refused in the last minute, ${this.#refused} in all`,
      );
    }
    this.#lastLogAt = at;
    this.#unlogged = 0;
  }

  /** A write was stored: the disk has room again. */
  recordWriteStored(log: WriteHealthLog): void {
    if (this.#failingSince === null) return;
    log.warn(`db: writes are stored again; ${this.#refused} were refused while the disk was full`);
    this.#failingSince = null;
    this.#lastLogAt = null;
    this.#unlogged = 0;
    this.#refused = 0;
  }

  /** True while writes fail for a full disk (and none has been stored since). */
  get isFailing(): boolean {
    return this.#failingSince !== null && this.#now() - this.#lastFailureAt < DISK_FULL_HOLD_MS;
  }
}

/**
 * One watch for the app: the error handler records refusals, any change answered
 * with success (it is answered only once stored) clears them.
 */
export function installWriteHealth(app: FastifyInstance): WriteHealth {
  const health = new WriteHealth();
  app.decorate(WRITE_HEALTH, health);
  app.addHook("onResponse", async (request, reply) => {
    if (WRITE_METHODS.has(request.method) && reply.statusCode < 400) {
      health.recordWriteStored(request.log);
    }
  });
  return health;
}

export function getWriteHealth(app: FastifyInstance): WriteHealth {
  return app.getDecorator<WriteHealth>(WRITE_HEALTH);
}

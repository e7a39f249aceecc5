import type { FastifyBaseLogger } from "fastify";

import type { Db } from "../db/connection";
import { nowIso } from "../db/connection";
import { touchAccessTokens } from "../db/repositories/access-tokens";

/**
 * Last-used times of tokens, gathered in memory and written in one batch now and
 * then, so that a read request never writes (and never waits for a write lock).
 * The idle expiry is days long: a minute of delay in the stored time is harmless.
 */
export class TokenActivity {
  private readonly pending = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly flushIntervalMs = 60_000,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.flush(), this.flushIntervalMs);
    this.timer.unref();
  }

  record(tokenId: number, at: number): void {
    this.pending.set(tokenId, at);
  }

  /** The newest use not yet written, if any. */
  lastSeen(tokenId: number): number | undefined {
    return this.pending.get(tokenId);
  }

  async flush(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = [...this.pending];
    this.pending.clear();
    try {
      await touchAccessTokens(
        this.db,
        batch.map(([tokenId, at]) => ({ tokenId, at: nowIso(at) })),
      );
    } catch (error) {
      // Busy or not, the times are kept for the next round (newer uses win).
      for (const [tokenId, at] of batch) {
        if ((this.pending.get(tokenId) ?? 0) < at) this.pending.set(tokenId, at);
      }
      this.log.warn(`auth: could not store token use times (${String(error)}); retrying later`);
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.flush();
  }
}

// Group commit: writes that arrive while a commit is under way wait for it, then
// go in together in one transaction, each in its own savepoint. One fsync then
// covers a whole batch, and every caller is answered only once its write is durable.
import type { Kysely, Transaction } from "kysely";

type Work<DB, T> = (trx: Transaction<DB>) => Promise<T>;

type Pending<DB> = {
  work: Work<DB, unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
};

/** More than this in one transaction would hold the writer (and its callers) too long. */
export const MAX_BATCH = 256;

const SAVEPOINT = "group_write";

export class GroupCommitter<DB> {
  readonly #db: Kysely<DB>;
  readonly #maxBatch: number;
  #waiting: Pending<DB>[] = [];
  #isCommitting = false;

  constructor(db: Kysely<DB>, maxBatch: number = MAX_BATCH) {
    this.#db = db;
    this.#maxBatch = maxBatch;
  }

  /**
   * Runs `work` in a transaction shared with the writes queued beside it; answers
   * its result after the commit, or its own error (its savepoint rolled back, the
   * others kept), or the commit's error.
   */
  run<T>(work: Work<DB, T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.#isCommitting) return;
      this.#isCommitting = true;
      // A synchronous driver (better-sqlite3) runs a whole batch, fsync included,
      // without letting the event loop read another request: the batch starts after
      // this turn of the loop, so the writes that arrive in it go together.
      setImmediate(() => void this.#drain());
    });
  }

  async #drain(): Promise<void> {
    try {
      while (this.#waiting.length > 0) {
        const batch = this.#waiting.splice(0, this.#maxBatch);
        await this.#commit(batch);
      }
    } finally {
      this.#isCommitting = false;
    }
  }

  async #commit(batch: Pending<DB>[]): Promise<void> {
    const outcomes: { isDone: boolean; value?: unknown; error?: unknown }[] = [];
    let trx;
    try {
      trx = await this.#db.startTransaction().execute();
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    try {
      for (const pending of batch) {
        const inSavepoint = await trx.savepoint(SAVEPOINT).execute();
        try {
          const value = await pending.work(inSavepoint);
          await inSavepoint.releaseSavepoint(SAVEPOINT).execute();
          outcomes.push({ isDone: true, value });
        } catch (error) {
          // Undoes this write only. If that fails too, the transaction is lost and so
          // is the batch, for this write's reason: SQLite may end the whole transaction
          // on a full disk, and every caller must hear that, not "no such savepoint".
          try {
            await inSavepoint.rollbackToSavepoint(SAVEPOINT).execute();
            await inSavepoint.releaseSavepoint(SAVEPOINT).execute();
          } catch {
            throw error;
          }
          outcomes.push({ isDone: false, error });
        }
      }
      await trx.commit().execute();
    } catch (error) {
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, index) => {
      const outcome = outcomes[index];
      if (outcome.isDone) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    });
  }
}

const committers = new WeakMap<object, GroupCommitter<unknown>>();

/**
 * Runs `work` through the group committer of `db`. Inside a transaction already,
 * there is nothing to group: the work runs there, as a plain call would.
 */
export function groupCommit<DB, T>(db: Kysely<DB>, work: Work<DB, T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<DB>);
  let committer = committers.get(db) as GroupCommitter<DB> | undefined;
  if (!committer) {
    committer = new GroupCommitter(db);
    committers.set(db, committer as GroupCommitter<unknown>);
  }
  return committer.run(work);
}

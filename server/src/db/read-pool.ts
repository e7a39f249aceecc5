// Read queries on worker threads, each with its own read-only connection to the
// database file: WAL lets them read beside the one writer, and the event loop
// stays free for requests while they run.
import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";

import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from "kysely";

import { REPO_ROOT } from "../config";
import type { Db } from "./connection";
import type { Database } from "./schema";
import {
  BUSY_TIMEOUT_MS,
  isSqlite,
  CACHE_SIZE_KIB,
  openReadOnlySqliteFile,
  STATEMENT_CACHE_SIZE,
  withStatementCache,
} from "./sqlite";

/** A read failed because its worker stopped under it; it is replaced. */
export class ReadWorkerLostError extends Error {
  readonly code = "READ_WORKER_LOST";
  constructor(detail: string) {
    super(`read pool: worker stopped (${detail})`);
    this.name = "ReadWorkerLostError";
  }
}

/** A queued read dropped because its request was gone before a worker was free. */
export class ReadAbandonedError extends Error {
  readonly code = "READ_ABANDONED";
  // No one is left to answer: a client-side status keeps it out of the error log.
  readonly statusCode = 499;
  constructor() {
    super("read pool: the request was gone before its query ran");
    this.name = "ReadAbandonedError";
  }
}

/** What a read knows of the request it serves. */
export type ReadOptions = {
  /** True once the client has gone: the read is dropped if still queued. */
  isAbandoned?: () => boolean;
  /**
   * A small indexed lookup that every request waits on (its token, its membership):
   * it runs at once on the pool's own reader in this thread, as a round trip to a
   * worker costs the event loop more than the query does.
   */
  isLookup?: boolean;
};

type Job = {
  sql: string;
  parameters: readonly unknown[];
  options: ReadOptions;
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
};

type Slot = { worker: Worker; job: Job | null; isReady: boolean };

type WorkerAnswer =
  | { ready: true }
  | { id: number; rows: unknown[] }
  | { id: number; error: { message: string; code?: string } };

/** The pool behind each read database. */
const pools = new WeakMap<Db, ReadPool>();

const WORKER_FILE = "read-worker.cjs";

/** Beside this module (sources), or in the sources when running from the build. */
function workerPath(): string {
  const beside = path.join(__dirname, WORKER_FILE);
  if (fs.existsSync(beside)) return beside;
  return path.join(REPO_ROOT, "server", "src", "db", WORKER_FILE);
}

function errorFrom(answer: { message: string; code?: string }): Error {
  return Object.assign(new Error(answer.message), answer.code ? { code: answer.code } : {});
}

export class ReadPool {
  readonly size: number;
  readonly #filePath: string;
  readonly #slots: Slot[] = [];
  readonly #queue: Job[] = [];
  /** A read-only connection of this thread, for lookups: never blocked by the writer either. */
  readonly #lookups: ReturnType<typeof withStatementCache>;
  #isClosed = false;
  #nextId = 1;

  constructor(filePath: string, size: number) {
    if (size < 1) throw new Error("read pool: at least one worker");
    this.size = size;
    this.#filePath = filePath;
    for (let index = 0; index < size; index += 1) this.#slots.push(this.#start());
    this.#lookups = withStatementCache(openReadOnlySqliteFile(filePath));
  }

  /** Runs one read; answers its rows. */
  query(
    sql: string,
    parameters: readonly unknown[],
    options: ReadOptions = {},
  ): Promise<unknown[]> {
    if (this.#isClosed) return Promise.reject(new Error("read pool: closed"));
    if (options.isLookup) return this.#lookup(sql, parameters);
    return new Promise((resolve, reject) => {
      const job = { sql, parameters, options, resolve, reject };
      this.#queue.push(job);
      this.#dispatch();
    });
  }

  async #lookup(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const statement = this.#lookups.prepare(sql);
    if (!statement.reader) throw new Error("read pool: not a read");
    return statement.all(...parameters);
  }

  /** The worker threads, for diagnostics and tests. */
  workers(): readonly Worker[] {
    return this.#slots.map((slot) => slot.worker);
  }

  /** Queries waiting for a free worker. */
  get queued(): number {
    return this.#queue.length;
  }

  async close(): Promise<void> {
    if (this.#isClosed) return;
    this.#isClosed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error("read pool: closed"));
    this.#lookups.close();
    await Promise.all(this.#slots.map((slot) => slot.worker.terminate()));
  }

  #start(): Slot {
    const worker = new Worker(workerPath(), {
      workerData: {
        filePath: this.#filePath,
        driverPath: require.resolve("better-sqlite3"),
        busyTimeoutMs: BUSY_TIMEOUT_MS,
        cacheSizeKib: CACHE_SIZE_KIB,
        statementCacheSize: STATEMENT_CACHE_SIZE,
      },
    });
    const slot: Slot = { worker, job: null, isReady: false };
    let stopped = false;
    const onStopped = (detail: string) => {
      if (stopped) return;
      stopped = true;
      const job = slot.job;
      slot.job = null;
      job?.reject(new ReadWorkerLostError(detail));
      if (this.#isClosed) return;
      const index = this.#slots.indexOf(slot);
      if (!slot.isReady) {
        // It could not even open the file: with no other reader up, fail what waits
        // rather than hold it through restarts, and try again a little later.
        if (!this.#slots.some((other) => other !== slot && other.isReady)) {
          for (const waiting of this.#queue.splice(0)) {
            waiting.reject(new ReadWorkerLostError(detail));
          }
        }
        setTimeout(() => this.#replace(index), 1000).unref();
        return;
      }
      this.#replace(index);
    };
    worker.on("message", (answer: WorkerAnswer) => {
      if ("ready" in answer) {
        slot.isReady = true;
      } else {
        const job = slot.job;
        slot.job = null;
        slot.worker.unref();
        if (job) {
          if ("error" in answer) job.reject(errorFrom(answer.error));
          else job.resolve(answer.rows);
        }
      }
      this.#dispatch();
    });
    worker.on("error", (error: Error) => onStopped(error.message));
    worker.on("exit", (code) => onStopped(`exit code ${code}`));
    worker.unref();
    return slot;
  }

  #replace(index: number): void {
    if (this.#isClosed || index === -1) return;
    this.#slots[index] = this.#start();
  }

  #dispatch(): void {
    for (const slot of this.#slots) {
      if (this.queued === 0) return;
      if (!slot.isReady || slot.job) continue;
      const job = this.#takeLive();
      if (!job) return;
      slot.job = job;
      // Held only while it works, so an idle pool never keeps the process alive.
      slot.worker.ref();
      slot.worker.postMessage({ id: this.#nextId++, sql: job.sql, parameters: job.parameters });
    }
  }

  /** The next queued job whose request is still there. */
  #takeLive(): Job | undefined {
    for (;;) {
      const job = this.#queue.shift();
      if (!job || !job.options.isAbandoned?.()) return job;
      job.reject(new ReadAbandonedError());
    }
  }
}

/** The options of each query built through a request's read database, by its query id. */
const readOptionsOf = new WeakMap<QueryId, ReadOptions>();

class ReadOptionsPlugin implements KyselyPlugin {
  readonly #options: ReadOptions;

  constructor(options: ReadOptions) {
    this.#options = options;
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    readOptionsOf.set(queryId, this.#options);
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/**
 * The read database as one request uses it: its queries still queued when the
 * client has gone are dropped, and lookups run in this thread. The writer is answered as is.
 */
export function readDbFor(readDb: Db, options: ReadOptions): Db {
  return pools.has(readDb) ? readDb.withPlugin(new ReadOptionsPlugin(options)) : readDb;
}

class ReadPoolConnection implements DatabaseConnection {
  readonly #pool: ReadPool;

  constructor(pool: ReadPool) {
    this.#pool = pool;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const rows = await this.#pool.query(
      compiledQuery.sql,
      compiledQuery.parameters,
      readOptionsOf.get(compiledQuery.queryId),
    );
    return { rows: rows as R[] };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("read pool: streaming is not supported");
  }
}

function noTransactions(): never {
  throw new Error("read pool: transactions run on the writer");
}

class ReadPoolDriver implements Driver {
  readonly #pool: ReadPool;
  readonly #connection: ReadPoolConnection;

  constructor(pool: ReadPool) {
    this.#pool = pool;
    this.#connection = new ReadPoolConnection(pool);
  }

  async init(): Promise<void> {}

  // One shared connection object: queries are spread over the workers, not serialised here.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    noTransactions();
  }

  async commitTransaction(): Promise<void> {
    noTransactions();
  }

  async rollbackTransaction(): Promise<void> {
    noTransactions();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.#pool.close();
  }
}

class ReadPoolDialect implements Dialect {
  readonly #pool: ReadPool;

  constructor(pool: ReadPool) {
    this.#pool = pool;
  }

  createDriver(): Driver {
    return new ReadPoolDriver(this.#pool);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** A Kysely instance whose queries run on `pool`; destroying it stops the workers. */
export function openReadPoolDatabase(pool: ReadPool): Db {
  const db = new Kysely<Database>({ dialect: new ReadPoolDialect(pool) });
  pools.set(db, pool);
  return db;
}

/** The pool behind a read database; undefined when it is the writer. */
export function readPoolOf(db: Db): ReadPool | undefined {
  return pools.get(db);
}

/**
 * The database that read-only routes use: a pool of `workers` readers on the file,
 * or the writer itself for an in-memory database (nothing else can open it) and
 * when the pool is switched off (0 workers).
 */
export function openReadDatabase(writer: Db, filePath: string, workers: number): Db {
  // PostgreSQL's own pool already serves reads beside the writes.
  if (!isSqlite(writer)) return writer;
  if (workers === 0 || filePath === ":memory:" || filePath === "") return writer;
  return openReadPoolDatabase(new ReadPool(filePath, workers));
}

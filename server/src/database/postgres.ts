import postgres from 'postgres';
import { POSTGRES } from './dialect';
import { POSTGRES_MIGRATIONS } from './postgresSchema';
import { JsonWriter } from './rowWriter';
import {
  batchesOnly,
  FIRST_ROW,
  joinedBatch,
  NEXT_ROW,
  type Database,
  type JsonRows,
  type ListPart,
  type ListRead,
  type Param,
  type Queryable,
  type SqlQuery,
  type TransactionOptions,
} from './types';

type Sql = postgres.Sql;
type TransactionSql = postgres.TransactionSql;

const numbered = new Map<string, string>();

/** `?` placeholders as PostgreSQL numbers them ($1, $2, …); quoted texts and names are left alone. */
export function numberPlaceholders(sql: string): string {
  let done = numbered.get(sql);
  if (done !== undefined) return done;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++n}`;
    } else {
      out += char;
    }
  }
  numbered.set(sql, (done = out));
  return done;
}

// Rows of a long list fetched per round trip: about 460 KiB of incidents, near SQLite's batches. Fewer round
// trips make the list faster; the main thread writes each batch in one go (a few ms), so a bigger one would
// keep other requests waiting longer behind it.
const CURSOR_ROWS = 256;
// The same lock on every server of the database: migrations and seeding run on one server at a time.
const EXCLUSIVE_LOCK = 72_640_531;

class PostgresStatements implements Queryable {
  readonly dialect = POSTGRES;
  constructor(protected readonly sql: Sql | TransactionSql) {}

  protected query(sql: string, params: readonly Param[]) {
    // Prepared once per connection and statement text.
    return this.sql.unsafe(numberPlaceholders(sql), params as Param[], { prepare: true });
  }

  async all<R>(sql: string, params: readonly Param[] = []): Promise<R[]> {
    return [...(await this.query(sql, params))] as R[];
  }

  async get<R>(sql: string, params: readonly Param[] = []): Promise<R | undefined> {
    return (await this.query(sql, params))[0] as R | undefined;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(sql, params)).count;
  }

  async answers(query: SqlQuery): Promise<{ id: number; json: Buffer }[]> {
    const rows = (await this.query(query.sql, query.params).raw()) as unknown as (Buffer | null)[][];
    return rows.map((row) => ({ id: Number(String(row[0])), json: answerOf(query, row) }));
  }
}

/** A row's answer: written from its columns by the query's plan, or its last column. */
function answerOf(query: SqlQuery, row: readonly (Buffer | null)[]): Buffer {
  if (!query.json) return row[row.length - 1] as Buffer;
  const writer = new JsonWriter(4096);
  writer.row(query.json, row);
  return writer.take();
}

/**
 * PostgreSQL through postgres.js, for several servers on one database: a pool of connections, each
 * transaction on one of its own. Long lists come through a cursor, a batch of rows per round trip, the next
 * batch asked for while the last one is written out, so that a slow client holds back the read.
 */
export class PostgresDatabase extends PostgresStatements implements Database {
  readonly engine = 'postgres';

  constructor(private readonly pool: Sql) {
    super(pool);
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.pool.begin(async (tx) => {
      if (options.exclusive) await tx.unsafe(`SELECT pg_advisory_xact_lock(${EXCLUSIVE_LOCK})`);
      return work(new PostgresStatements(tx));
    }) as Promise<T>;
  }

  /** Migrations: whole scripts, one server at a time. */
  private migrations<T>(
    work: (tx: Queryable, exec: (sql: string) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    return this.pool.begin(async (tx) => {
      await tx.unsafe(`SELECT pg_advisory_xact_lock(${EXCLUSIVE_LOCK})`);
      return work(new PostgresStatements(tx), async (sql) => void (await tx.unsafe(sql).simple()));
    }) as Promise<T>;
  }

  async migrate(): Promise<void> {
    await this.migrations(async (tx, exec) => {
      await exec('CREATE TABLE IF NOT EXISTS schema_migrations (version integer NOT NULL)');
      const row = await tx.get<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      );
      const applied = row?.version ?? 0;
      if (applied > POSTGRES_MIGRATIONS.length) {
        throw new Error(
          `Database schema version ${applied} is newer than this server (${POSTGRES_MIGRATIONS.length}).`,
        );
      }
      for (const [offset, migration] of POSTGRES_MIGRATIONS.slice(applied).entries()) {
        if (typeof migration === 'string') await exec(migration);
        else await migration(tx, exec);
        await tx.run('INSERT INTO schema_migrations (version) VALUES (?)', [applied + offset + 1]);
      }
    });
  }

  rows(sql: string, params: readonly Param[]): JsonRows {
    return batchesOnly(this.list({ whole: { sql, params } }));
  }

  /**
   * A cursor in a read-only transaction of its own, REPEATABLE READ so that the head and the rows come from one
   * snapshot; and, as for any cursor, a plan that gives its first rows soon (the incident lists stream in index
   * order, see incidentListQuery) instead of one that reads and sorts everything first. JIT compiling would
   * cost more than it saves on a read that starts streaming at once.
   */
  async *list(read: ListRead): AsyncIterable<ListPart> {
    const connection = await this.pool.reserve();
    let open = false;
    try {
      await connection.unsafe('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      open = true;
      await connection.unsafe('SET LOCAL jit = off');
      let chosen = read.whole;
      if (read.head) {
        const [head] = await connection.unsafe(
          numberPlaceholders(read.head.sql),
          read.head.params as Param[],
        );
        yield { head: head ?? {} };
        if (Number(head?.delta) === 1 && read.delta) chosen = read.delta;
      }
      await connection.unsafe(
        `DECLARE list NO SCROLL CURSOR FOR ${numberPlaceholders(chosen.sql)}`,
        chosen.params as Param[],
      );
      const fetch = () => connection.unsafe(`FETCH ${CURSOR_ROWS} FROM list`).raw();
      const plan = chosen.json;
      const writer = new JsonWriter();
      let next = fetch();
      for (let first = true; ; first = false) {
        const rows = (await next) as unknown as (Buffer | null)[][];
        if (rows.length === 0) break;
        // The database reads the next batch while this one is written out.
        next = fetch();
        // A failure of the batch read ahead surfaces when it is awaited, not as an unhandled rejection.
        next.catch(() => {});
        if (!plan) {
          yield joinedBatch(
            rows.map((row) => row[row.length - 1] as Buffer),
            first,
          );
          continue;
        }
        rows.forEach((row, at) => {
          writer.separator(first && at === 0 ? FIRST_ROW : NEXT_ROW);
          writer.row(plan, row);
        });
        yield { json: writer.take(), rows: rows.length };
      }
      await connection.unsafe('COMMIT');
      open = false;
    } finally {
      try {
        // Left early (the client went away) or failed: the cursor and its snapshot end with the transaction.
        if (open) await connection.unsafe('ROLLBACK');
      } finally {
        connection.release();
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end({ timeout: 5 });
  }
}

export interface PostgresOptions {
  /** Connections each server keeps at most (DATABASE_POOL_SIZE). */
  poolSize?: number;
}

/** Connects to the database of the URL and brings its schema up to date. */
export async function openPostgres(
  url: string,
  { poolSize = 10 }: PostgresOptions = {},
): Promise<PostgresDatabase> {
  const pool = postgres(url, {
    max: poolSize,
    // Counts come as bigint; every one the server reads fits a JS number.
    types: {
      bigint: {
        to: 20,
        from: [20],
        serialize: (value: number) => String(value),
        parse: (text: string) => Number(text),
      },
    },
    onnotice: () => {},
    connection: { application_name: 'norvida-server' },
  });
  const db = new PostgresDatabase(pool);
  try {
    await db.migrate();
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// The log of what changed in the long lists (list_changes and list_clock, written by triggers in the
// transaction of every write; see the migrations), and the SQL that reads a list's changes since a cursor.
//
// A list's position is read in the same snapshot as its rows. On SQLite it is list_clock.mark: one write
// commits at a time, so a snapshot holds exactly the changes of marks up to its own. On PostgreSQL it is the
// snapshot itself (pg_current_snapshot): a change is logged with its transaction's id, and the changes a
// snapshot did not see are exactly those whose transaction it does not count as committed, whatever order
// transactions committed in and on whichever server they ran.
import type { Param, Queryable, SqlQuery } from '../db';
import type { Dialect } from '../database/dialect';

export interface LogPosition {
  /** The database the position belongs to (list_clock.database_id). */
  database: string;
  /** SQLite's mark (digits), or PostgreSQL's snapshot (xmin:xmax:xip,…). */
  mark: string;
}

/** A part of a WHERE clause and its parameters. */
export interface SqlCondition {
  sql: string;
  params: Param[];
}

// Ids in a snapshot's text, as PostgreSQL reads them: at most 2^63 − 1.
const SNAPSHOT = /^([1-9][0-9]{0,18}):([1-9][0-9]{0,18}):((?:[1-9][0-9]{0,18})(?:,[1-9][0-9]{0,18})*)?$/;
const MAX_XID = 2n ** 63n - 1n;
const MARK = /^(0|[1-9][0-9]{0,14})$/;

/** Whether `mark` is a position this engine could have written, checked before it reaches any SQL. */
export function validMark(d: Dialect, mark: string): boolean {
  if (d.name === 'sqlite') return MARK.test(mark);
  const parts = SNAPSHOT.exec(mark);
  if (!parts) return false;
  const xmin = BigInt(parts[1] as string);
  const xmax = BigInt(parts[2] as string);
  if (xmax > MAX_XID || xmin > xmax) return false;
  let last = xmin - 1n;
  for (const text of parts[3]?.split(',') ?? []) {
    const xid = BigInt(text);
    if (xid <= last || xid >= xmax) return false;
    last = xid;
  }
  return true;
}

// A snapshot with thousands of transactions in progress would make a long cursor; "xmin:xmin:" says less
// (that everything from xmin on may be new), so a delta sent from it may repeat a few rows, never miss one.
const LONGEST_SNAPSHOT = 400;

/** The position read by positionColumns, as a cursor keeps it. */
export function markOf(d: Dialect, read: unknown): string {
  const mark = String(read);
  if (d.name === 'postgres' && mark.length > LONGEST_SNAPSHOT) {
    const xmin = mark.slice(0, mark.indexOf(':'));
    return `${xmin}:${xmin}:`;
  }
  return mark;
}

/** `mark` and `database_id` of the snapshot being read, from list_clock `s`. */
export function positionColumns(d: Dialect): string {
  const mark = d.name === 'sqlite' ? 's.mark' : 'pg_current_snapshot()::text';
  return `${mark} AS mark, s.database_id AS database_id`;
}

const markParam = (d: Dialect, position: LogPosition): Param =>
  d.name === 'sqlite' ? Number(position.mark) : position.mark;

/**
 * Whether the log still answers for everything after `position` (list_clock `s`): the same database, a
 * position that saw the horizon (the newest delete pruned, or the last reset), and one not after the snapshot
 * being read (a position from a database restored to an earlier state).
 */
export function answerable(d: Dialect, position: LogPosition): SqlCondition {
  const mark = markParam(d, position);
  if (d.name === 'sqlite')
    return {
      sql: 's.database_id = ? AND ? >= s.horizon AND ? <= s.mark',
      params: [position.database, mark, mark],
    };
  return {
    sql: `s.database_id = ? AND pg_snapshot_xmin(CAST(? AS pg_snapshot)) > s.horizon
      AND pg_visible_in_snapshot(s.reset, CAST(? AS pg_snapshot))
      AND pg_snapshot_xmax(CAST(? AS pg_snapshot)) <= pg_snapshot_xmax(pg_current_snapshot())`,
    params: [position.database, mark, mark, mark],
  };
}

/** A change `c` (list_changes) that the snapshot of `position` did not see. */
export function changedSince(d: Dialect, position: LogPosition): SqlCondition {
  const mark = markParam(d, position);
  if (d.name === 'sqlite') return { sql: 'c.mark > ?', params: [mark] };
  return {
    sql: `c.mark >= pg_snapshot_xmin(CAST(? AS pg_snapshot))
      AND NOT pg_visible_in_snapshot(c.mark, CAST(? AS pg_snapshot))`,
    params: [mark, mark],
  };
}

/** The incidents whose answer may differ from the one the snapshot of `position` gave. */
export function incidentsChangedSince(d: Dialect, position: LogPosition): SqlCondition {
  const since = changedSince(d, position);
  return {
    sql: `SELECT c.incident_id FROM list_changes c WHERE c.request_id = 0 AND ${since.sql}`,
    params: since.params,
  };
}

/** A JSON list of the ids `column` of a query's rows, ascending: `[]` for none. */
export function idList(d: Dialect, column: string): string {
  return d.name === 'sqlite'
    ? `json_group_array(${column} ORDER BY ${column})`
    : `coalesce('[' || string_agg(${column}::text, ',' ORDER BY ${column}) || ']', '[]')`;
}

/** The head of a list read: its position, and `delta`/`removed` from `delta` when there is a cursor to answer. */
export function listHead(d: Dialect, delta: { since: LogPosition; removed: SqlQuery } | null): SqlQuery {
  if (delta === null)
    return { sql: `SELECT ${positionColumns(d)}, 0 AS delta, NULL AS removed FROM list_clock s`, params: [] };
  const ok = answerable(d, delta.since);
  return {
    sql: `SELECT ${positionColumns(d)}, CASE WHEN ${ok.sql} THEN 1 ELSE 0 END AS delta,
        CASE WHEN ${ok.sql} THEN (${delta.removed.sql}) END AS removed
      FROM list_clock s`,
    params: [...ok.params, ...ok.params, ...delta.removed.params],
  };
}

// Deletes are remembered this long: past it a phone's kept list is dropped anyway (after 30 days).
export const TOMBSTONE_DAYS = 60;

/**
 * Forgets the deletes made before `deletedBefore` (ISO 8601); a cursor that could still have needed one becomes
 * too old. The horizon moves first: a list read between the two statements, or after a stop between them,
 * finds more cursors too old than needed, never a cursor answered without a delete it needed.
 */
export async function pruneListChanges(db: Queryable, deletedBefore: string): Promise<void> {
  const pruned = 'FROM list_changes WHERE deleted_at IS NOT NULL AND deleted_at <= ?';
  // The newest mark among them: a cursor is answerable only if it saw that one (on SQLite, a mark not before
  // it; on PostgreSQL, conservatively, a snapshot whose xmin is past it).
  const newest = `(SELECT mark ${pruned} ORDER BY mark DESC LIMIT 1)`;
  await db.run(
    db.dialect.name === 'sqlite'
      ? `UPDATE list_clock SET horizon = max(horizon, coalesce(${newest}, 0))`
      : `UPDATE list_clock SET horizon = greatest(horizon, coalesce(${newest}, horizon))`,
    [deletedBefore],
  );
  await db.run(`DELETE ${pruned}`, [deletedBefore]);
}

// The long lists' cursors: each list answer carries `Changes-Cursor`, and the same list asked with
// `changed_since=<cursor>` answers only what changed since: {"data": [rows added or changed], "removed": [ids]}.
//
// A cursor is "1.<database>.<list>.<position>": the database it comes from, a digest of the list it was
// issued for (which list, for whom, with which filters), and the position of the list's snapshot in the log
// of changes (repositories/listChanges.ts). It is opaque to clients. A cursor that is malformed, of another
// database, list, user or filters, or too old for the log answers the whole list, with a new cursor: a client
// can never merge a delta into a list it was not computed for. The position never reaches SQL but as a
// parameter, once checked to be one the engine could have written.
import { createHash } from 'node:crypto';
import type { Dialect } from '../database/dialect';
import type { ListHead, ListRead, SqlQuery } from '../db';
import {
  incidentsMatching,
  incidentListQuery,
  requestListQuery,
  type IncidentFilters,
} from '../repositories/incidents';
import {
  changedSince,
  idList,
  incidentsChangedSince,
  listHead,
  markOf,
  validMark,
  type LogPosition,
} from '../repositories/listChanges';
import { deltaClose, LIST_CLOSE, type ListEnding } from '../resources/json';

export const CURSOR_HEADER = 'changes-cursor';
const VERSION = '1';
const DATABASE = /^[0-9a-f]{16}$/;

/** What a list is, for its cursors: which one, whose, and what decides its rows besides time. */
export interface ListIdentity {
  list: 'incidents' | 'requests';
  userId: number;
  /** The filters as the server applies them (JSON-serialisable), physicians' ids included. */
  filters?: unknown;
}

/** A short digest of the list's identity; two lists share one only if their rows are the same rows. */
export function listKey(identity: ListIdentity): string {
  return createHash('sha256')
    .update(JSON.stringify([identity.list, identity.userId, identity.filters ?? null]))
    .digest('base64url')
    .slice(0, 16);
}

/** The position a cursor names, or null when it names none that this list may answer from. */
export function readCursor(d: Dialect, cursor: string, key: string): LogPosition | null {
  const parts = cursor.split('.');
  if (parts.length !== 4) return null;
  const [version, database, list, mark] = parts as [string, string, string, string];
  if (version !== VERSION || !DATABASE.test(database) || list !== key || !validMark(d, mark)) return null;
  return { database, mark };
}

function writeCursor(d: Dialect, head: ListHead, key: string): string {
  return [VERSION, String(head.database_id), key, markOf(d, head.mark)].join('.');
}

function ending(d: Dialect, key: string): (head: ListHead) => ListEnding {
  return (head) => ({
    headers: { [CURSOR_HEADER]: writeCursor(d, head, key) },
    close: Number(head.delta) === 1 ? deltaClose(String(head.removed ?? '[]')) : LIST_CLOSE,
  });
}

export interface CursoredList {
  read: ListRead;
  ending: (head: ListHead) => ListEnding;
}

/** The incidents list of `filters`, whole or (for a cursor it can answer) the changes since the cursor. */
export function incidentList(
  d: Dialect,
  filters: IncidentFilters,
  identity: ListIdentity,
  changedSinceCursor: string,
): CursoredList {
  const key = listKey(identity);
  const since = changedSinceCursor === '' ? null : readCursor(d, changedSinceCursor, key);
  const whole = incidentListQuery(d, filters);
  if (since === null) return { read: { head: listHead(d, null), whole }, ending: ending(d, key) };
  const changed = incidentsChangedSince(d, since);
  // Changed, and no longer a row of this list: deleted, or out of its filters now.
  const matching = incidentsMatching(d, filters);
  const gone = changedSince(d, since);
  const removed: SqlQuery = {
    sql: `SELECT ${idList(d, 'c.incident_id')} FROM list_changes c
      WHERE c.request_id = 0 AND ${gone.sql}
        AND NOT EXISTS (${matching.sql} AND i.id = c.incident_id)`,
    params: [...gone.params, ...matching.params],
  };
  return {
    read: {
      head: listHead(d, { since, removed }),
      whole,
      delta: incidentListQuery(d, filters, undefined, changed),
    },
    ending: ending(d, key),
  };
}

/** The requests list, whole or the changes since the cursor. */
export function requestList(d: Dialect, identity: ListIdentity, changedSinceCursor: string): CursoredList {
  const key = listKey(identity);
  const since = changedSinceCursor === '' ? null : readCursor(d, changedSinceCursor, key);
  const whole = requestListQuery(d);
  if (since === null) return { read: { head: listHead(d, null), whole }, ending: ending(d, key) };
  // A request changes with its incident (whose answer holds its requests), so those of every incident
  // changed since are sent again; the requests deleted since are removed.
  const gone = changedSince(d, since);
  const removed: SqlQuery = {
    sql: `SELECT ${idList(d, 'c.request_id')} FROM list_changes c
      WHERE c.request_id > 0 AND ${gone.sql}
        AND NOT EXISTS (SELECT 1 FROM requests r WHERE r.id = c.request_id)`,
    params: gone.params,
  };
  return {
    read: {
      head: listHead(d, { since, removed }),
      whole,
      delta: requestListQuery(d, incidentsChangedSince(d, since)),
    },
    ending: ending(d, key),
  };
}

/*
 * Stores health stations and reads them back through whichever connection or transaction the
 * caller passes as `q`. Nothing is cached, so each call sees what that `q` sees.
 */
import type { Queryable } from '../db';

export interface HealthStationRow {
  id: number;
  name: string | null;
  regional: string | null;
}

export async function insertHealthStation(
  q: Queryable,
  station: Omit<HealthStationRow, 'id'>,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO health_stations (name, regional) VALUES (?, ?) RETURNING id',
    [station.name, station.regional],
  );
  // The cast rests on RETURNING giving back the one row a successful insert made.
  return (row as { id: number }).id;
}

export async function countHealthStations(q: Queryable): Promise<number> {
  // COUNT yields a row even for an empty table; the fallback only satisfies the type.
  return (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM health_stations'))?.n ?? 0;
}

export function listHealthStations(q: Queryable): Promise<HealthStationRow[]> {
  return q.all<HealthStationRow>('SELECT id, name, regional FROM health_stations ORDER BY id');
}

export async function healthStationExists(q: Queryable, id: number): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM health_stations WHERE id = ?', [id])) !== undefined;
}

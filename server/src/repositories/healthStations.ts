import type { Db } from '../db';

export interface HealthStationRow {
  id: number;
  name: string | null;
  regional: string | null;
}

export function insertHealthStation(db: Db, station: Omit<HealthStationRow, 'id'>): number {
  const result = db
    .prepare<[string | null, string | null]>('INSERT INTO health_stations (name, regional) VALUES (?, ?)')
    .run(station.name, station.regional);
  return Number(result.lastInsertRowid);
}

export function countHealthStations(db: Db): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM health_stations').get()?.n ?? 0;
}

export function listHealthStations(db: Db): HealthStationRow[] {
  return db.prepare<[], HealthStationRow>('SELECT id, name, regional FROM health_stations ORDER BY id').all();
}

export function healthStationExists(db: Db, id: number): boolean {
  return db.prepare<[number]>('SELECT 1 FROM health_stations WHERE id = ?').pluck().get(id) !== undefined;
}

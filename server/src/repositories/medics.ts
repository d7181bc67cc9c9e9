import type { Db } from '../db';

export interface MedicRow {
  id: number;
  name: string;
  crm: string;
  user_id: number | null;
}

export function insertMedic(db: Db, medic: Omit<MedicRow, 'id'>): number {
  const result = db
    .prepare<[string, string, number | null]>('INSERT INTO medics (name, crm, user_id) VALUES (?, ?, ?)')
    .run(medic.name, medic.crm, medic.user_id);
  return Number(result.lastInsertRowid);
}

/** The physician an incident names: the first row with that name and number, or a new one. */
export function findOrCreateMedic(db: Db, medic: { name: string; crm: string }): number {
  const id = db
    .prepare<[string, string], number>('SELECT id FROM medics WHERE name = ? AND crm = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(medic.name, medic.crm);
  return id ?? insertMedic(db, { ...medic, user_id: null });
}

export function listMedicNames(db: Db): { id: number; name: string }[] {
  return db.prepare<[], { id: number; name: string }>('SELECT id, name FROM medics').all();
}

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

export function findMedicByUserId(db: Db, userId: number): MedicRow | undefined {
  return db
    .prepare<[number], MedicRow>('SELECT id, name, crm, user_id FROM medics WHERE user_id = ?')
    .get(userId);
}

import type { Queryable } from '../db';

export interface MedicRow {
  id: number;
  name: string;
  crm: string;
  user_id: number | null;
}

export async function insertMedic(q: Queryable, medic: Omit<MedicRow, 'id'>): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO medics (name, crm, user_id) VALUES (?, ?, ?) RETURNING id',
    [medic.name, medic.crm, medic.user_id],
  );
  return (row as { id: number }).id;
}

const FIRST = 'SELECT id FROM medics WHERE name = ? AND crm = ? ORDER BY id LIMIT 1';

/**
 * The physician an incident names: the first row with that name and number, or a new one. Two requests
 * naming a new physician at once (on two servers, say) make one row: the unique index keeps the second
 * insert out, and both read the row that got in.
 */
export async function findOrCreateMedic(q: Queryable, medic: { name: string; crm: string }): Promise<number> {
  const found = await q.get<{ id: number }>(FIRST, [medic.name, medic.crm]);
  if (found) return found.id;
  await q.run(
    `INSERT INTO medics (name, crm, user_id) VALUES (?, ?, NULL)
     ON CONFLICT (name, crm) WHERE user_id IS NULL DO NOTHING`,
    [medic.name, medic.crm],
  );
  const made = await q.get<{ id: number }>(FIRST, [medic.name, medic.crm]);
  if (!made) throw new Error('the physician was neither found nor stored');
  return made.id;
}

export function listMedicNames(q: Queryable): Promise<{ id: number; name: string; crm: string }[]> {
  return q.all<{ id: number; name: string; crm: string }>('SELECT id, name, crm FROM medics');
}

/*
 * Stores and looks up address rows in `zip_codes`, with one column list shared by the insert and
 * both selects.
 */
import type { Queryable } from '../db';
import type { ZipCodeRow } from '../seedData/zipCodes';

export type { ZipCodeRow };

/**
 * The insert binds its eight values by position, so a column added or moved here needs the same
 * change in its placeholders and its array.
 */
const COLUMNS = 'zipcode, address, complement, neighborhood, city, state, latitude, longitude';

export async function insertZipCode(q: Queryable, row: ZipCodeRow): Promise<void> {
  await q.run(`INSERT INTO zip_codes (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [
    row.zipcode,
    row.address,
    row.complement,
    row.neighborhood,
    row.city,
    row.state,
    row.latitude,
    row.longitude,
  ]);
}

export async function countZipCodes(q: Queryable): Promise<number> {
  // COUNT(*) gives a row even for an empty table; the 0 covers the undefined that `get` may answer
  // by its type.
  return (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM zip_codes'))?.n ?? 0;
}

export function findZipCode(q: Queryable, zipcode: string): Promise<ZipCodeRow | undefined> {
  return q.get<ZipCodeRow>(`SELECT ${COLUMNS} FROM zip_codes WHERE zipcode = ?`, [zipcode]);
}

export function listZipCodes(q: Queryable): Promise<ZipCodeRow[]> {
  return q.all<ZipCodeRow>(`SELECT ${COLUMNS} FROM zip_codes ORDER BY zipcode`);
}

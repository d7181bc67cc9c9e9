import type { Db } from '../db';
import type { ZipCodeRow } from '../seedData/zipCodes';

export type { ZipCodeRow };

const COLUMNS = 'zipcode, address, complement, neighborhood, city, state, latitude, longitude';

export function insertZipCode(db: Db, row: ZipCodeRow): void {
  db.prepare<[string, string, string, string, string, string, string, string]>(
    `INSERT INTO zip_codes (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.zipcode,
    row.address,
    row.complement,
    row.neighborhood,
    row.city,
    row.state,
    row.latitude,
    row.longitude,
  );
}

export function countZipCodes(db: Db): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM zip_codes').get()?.n ?? 0;
}

export function findZipCode(db: Db, zipcode: string): ZipCodeRow | undefined {
  return db.prepare<[string], ZipCodeRow>(`SELECT ${COLUMNS} FROM zip_codes WHERE zipcode = ?`).get(zipcode);
}

export function listZipCodes(db: Db): ZipCodeRow[] {
  return db.prepare<[], ZipCodeRow>(`SELECT ${COLUMNS} FROM zip_codes ORDER BY zipcode`).all();
}

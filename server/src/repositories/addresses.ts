/*
 * Writes patients' addresses: one column list yields the SQL names, the placeholders and the bound
 * values, so insert and update stay in step.
 */
import type { Queryable } from '../db';

export interface AddressFields {
  zipcode: string;
  address: string;
  number: string;
  complement: string | null;
  neighborhood: string;
  city: string;
  state: string;
  latitude: string | null;
  longitude: string | null;
}

/**
 * The names go into the SQL unquoted and also index AddressFields, so each must be both a column
 * and a field.
 */
const COLUMNS = [
  'zipcode',
  'address',
  'number',
  'complement',
  'neighborhood',
  'city',
  'state',
  'latitude',
  'longitude',
] as const;

const values = (address: AddressFields) => COLUMNS.map((column) => address[column]);

/**
 * patient_id leads both lists; values bind by position.
 */
export const ADDRESS_INSERT = {
  columns: ['patient_id', ...COLUMNS],
  values: (patientId: number, address: AddressFields) => [patientId, ...values(address)],
};

export async function insertAddress(
  q: Queryable,
  patientId: number,
  address: AddressFields,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO addresses (patient_id, ${COLUMNS.join(', ')})
     VALUES (?, ${COLUMNS.map(() => '?').join(', ')}) RETURNING id`,
    ADDRESS_INSERT.values(patientId, address),
  );
  return (row as { id: number }).id;
}

/**
 * Overwrites all nine columns, nulls included, so pass a full address; patientId binds last, to
 * the WHERE. A patient without an address row changes nothing and raises no error here.
 */
export async function updateAddress(q: Queryable, patientId: number, address: AddressFields): Promise<void> {
  await q.run(
    `UPDATE addresses SET ${COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE patient_id = ?`,
    [...values(address), patientId],
  );
}

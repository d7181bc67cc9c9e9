import { cachedStatement, type Db } from '../db';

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

type AddressParams = AddressFields & { patient_id: number };

export function insertAddress(db: Db, patientId: number, address: AddressFields): number {
  const result = cachedStatement<AddressParams>(
    db,
    `INSERT INTO addresses (patient_id, zipcode, address, number, complement, neighborhood, city, state,
                            latitude, longitude)
     VALUES (@patient_id, @zipcode, @address, @number, @complement, @neighborhood, @city, @state,
             @latitude, @longitude)`,
  ).run({ ...address, patient_id: patientId });
  return Number(result.lastInsertRowid);
}

export function updateAddress(db: Db, patientId: number, address: AddressFields): void {
  cachedStatement<AddressParams>(
    db,
    `UPDATE addresses
        SET zipcode = @zipcode, address = @address, number = @number, complement = @complement,
            neighborhood = @neighborhood, city = @city, state = @state, latitude = @latitude,
            longitude = @longitude
      WHERE patient_id = @patient_id`,
  ).run({ ...address, patient_id: patientId });
}

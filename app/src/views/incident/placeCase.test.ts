/*
 * Covers the two halves of placing a case: reading an address out of a geocoding result, and
 * building the update body from a stored incident, an address and a point. The address tests start
 * from one full list of components and remove or swap entries to reach each fallback. The body
 * test compares JSON text, so key order and number types count too.
 */
import { describe, expect, it } from 'vitest';
import { incidentJson } from '@test/fixtures/incidents';
import { Incident } from '@/domain/models/Incident';
import { GeocodingResult } from '@/domain/services/maps/geocoding';
import { addressFromPlace, buildPositionBody, currentAddress } from './placeCase';

/**
 * Long and short name are the same here, so the full list writes its state entry by hand to get PE
 * beside Pernambuco.
 */
const component = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });
/**
 * Both values differ from the 50 and Boa Vista of the full list, so a result shows which source it
 * came from.
 */
const STORED = { number: '120', neighborhood: 'Madalena' };
const place = (components: ReturnType<typeof component>[]) =>
  GeocodingResult.fromJson({
    formatted_address: 'x',
    address_components: components,
    geometry: { location: { lat: -8.06, lng: -34.88 } },
    place_id: 'p',
    types: [],
  });

const full = [
  component('50', 'street_number'),
  component('Rua da Aurora', 'route'),
  component('Boa Vista', 'sublocality_level_1', 'sublocality', 'political'),
  component('Recife', 'administrative_area_level_2', 'political'),
  { long_name: 'Pernambuco', short_name: 'PE', types: ['administrative_area_level_1', 'political'] },
  component('Brasil', 'country', 'political'),
  component('50050-000', 'postal_code'),
];

describe('the address of a chosen place', () => {
  // The reversed list shows that position does not matter. The CEP loses its dash, 50050-000 to
  // 50050000, and the complement is null because a chosen place never supplies one.
  it('is read by component type, whatever their order: CEP as digits, the state as its code', () => {
    expect(addressFromPlace(place([...full].reverse()), STORED)).toEqual({
      zipcode: '50050000',
      address: 'Rua da Aurora',
      number: '50',
      complement: null,
      neighborhood: 'Boa Vista',
      city: 'Recife',
      state: 'PE',
    });
  });

  it('a state without a two-letter short name keeps its name', () => {
    // The rebuilt entry has Pernambuco as its short name too; that fails the two-letter test in
    // stateCode, which then falls back to the long name.
    const long = full.map((c) =>
      c.types.includes('administrative_area_level_1') ? component('Pernambuco', ...c.types) : c,
    );
    expect(addressFromPlace(place(long), STORED)?.state).toBe('Pernambuco');
  });

  it.each(['route', 'administrative_area_level_2', 'administrative_area_level_1', 'postal_code'])(
    'a place without %s gives none',
    (type) => {
      // Any one of the four missing makes the whole address null, and onContinue then returns
      // without sending an update.
      expect(addressFromPlace(place(full.filter((c) => !c.types.includes(type))), STORED)).toBeNull();
    },
  );

  it("a missing number or neighbourhood keeps the case's stored text", () => {
    // The neighbourhood entry carries both sublocality types, so dropping it removes both sources
    // that are tried before the stored text.
    const address = addressFromPlace(
      place(full.filter((c) => !c.types.includes('street_number') && !c.types.includes('sublocality'))),
      STORED,
    );
    expect([address?.number, address?.neighborhood]).toEqual(['120', 'Madalena']);
  });
});

describe('the position update body', () => {
  it('carries the case as opened, numbers for the point, longitude before latitude, and no pregnancy, grievance or SUS card', () => {
    // The fixture is given a grievance so that its absence from the body is a real check.
    const incident = Incident.fromJson(incidentJson({ grievance: { id: 1 } }));
    // currentAddress keeps the stored complement, here apto 201, unlike an address read from a
    // place.
    const body = buildPositionBody(incident, currentAddress(incident), { latitude: -8.1, longitude: -34.9 });
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        clinical_form: 'classic',
        recurring_case: 'no',
        status: 'notified',
        zone: 'urban',
        initial_date_symptoms: '2023-05-01',
        patient: {
          name: 'Maria das Dores',
          general_record: '1234567',
          natural_person_code: '52998224725',
          ethnicity: 'parda',
          education_level: 'médio',
          gender: 'feminino',
          birth_date: '1990-04-12',
        },
        medic: { name: 'Médico Demo', crm: 'CRM-PE 12345' },
        health_station_id: 5,
        address: {
          zipcode: '50710000',
          address: 'Rua Real da Torre',
          number: '120',
          complement: 'apto 201',
          neighborhood: 'Madalena',
          city: 'Recife',
          state: 'PE',
          longitude: -34.9,
          latitude: -8.1,
        },
      }),
    );
  });
});

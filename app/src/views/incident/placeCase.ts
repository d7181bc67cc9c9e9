import type { Incident } from '@/domain/models/Incident';
import { formatYmd } from '@/domain/models/dateText';
import type { IncidentBody } from '@/domain/services/incident/IncidentService';
import type { GeocodingResult } from '@/domain/services/maps/geocoding';

export interface PlacedAddress {
  zipcode: string;
  address: string;
  number: string;
  complement: string | null;
  neighborhood: string;
  city: string;
  state: string;
}

/**
 * The address of a chosen place, read from its components by type; a place without street, city, state
 * or postal code gives none, so nothing of the case changes. A part the place lacks (house number,
 * neighbourhood) keeps the case's stored text. The CEP goes as its digits and the state as its two-letter
 * code, the forms the zip-code lookup stores.
 */
export function addressFromPlace(
  place: GeocodingResult,
  stored: { number: string; neighborhood: string },
): PlacedAddress | null {
  const zipcode = place.longNameOf('postal_code')?.replace(/\D/g, '');
  const address = place.longNameOf('route');
  const city = place.longNameOf('administrative_area_level_2');
  const state = stateCode(place);
  if (!zipcode || !address || !city || !state) return null;
  return {
    zipcode,
    address,
    number: place.longNameOf('street_number') || stored.number,
    complement: null,
    neighborhood:
      place.longNameOf('sublocality') || place.longNameOf('sublocality_level_1') || stored.neighborhood,
    city,
    state,
  };
}

function stateCode(place: GeocodingResult): string | null {
  const short = place.shortNameOf('administrative_area_level_1');
  if (short && /^[A-Za-z]{2}$/.test(short)) return short.toUpperCase();
  return place.longNameOf('administrative_area_level_1');
}

/** The position update: the case as it was opened, with the chosen or current address and the new point. */
export function buildPositionBody(
  incident: Incident,
  address: PlacedAddress,
  point: { latitude: number; longitude: number },
): IncidentBody {
  const { patient, medic } = incident;
  return {
    clinical_form: incident.clinicalForm,
    recurring_case: incident.recurringCase,
    status: incident.status,
    zone: incident.zone,
    initial_date_symptoms: formatYmd(incident.initialDateSymptoms),
    patient: {
      name: patient.name,
      general_record: patient.generalRecord,
      natural_person_code: patient.naturalPersonCode,
      ethnicity: patient.ethnicity,
      education_level: patient.educationLevel,
      gender: patient.gender,
      birth_date: formatYmd(patient.birthDate),
    },
    medic: { name: medic.name, crm: medic.crm },
    health_station_id: incident.healthStation.id,
    address: {
      zipcode: address.zipcode,
      address: address.address,
      number: address.number,
      complement: address.complement,
      neighborhood: address.neighborhood,
      city: address.city,
      state: address.state,
      longitude: point.longitude,
      latitude: point.latitude,
    },
  };
}

export function currentAddress(incident: Incident): PlacedAddress {
  const a = incident.patient.address;
  return {
    zipcode: a.zipcode,
    address: a.address,
    number: a.number,
    complement: a.complement,
    neighborhood: a.neighborhood,
    city: a.city,
    state: a.state,
  };
}

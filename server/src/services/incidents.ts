import type { Db } from '../db';
import { diseaseOf } from '../domain/codes';
import { ROLE } from '../domain/roles';
import { HttpError } from '../errors';
import { foldText } from '../domain/text';
import type { Clock } from '../clock';
import { latestToday } from '../domain/dates';
import type { IncidentChecks, IncidentInput } from '../input/incident';
import { insertAddress, updateAddress } from '../repositories/addresses';
import { healthStationExists } from '../repositories/healthStations';
import {
  hasGrievance,
  insertGrievance,
  updateGrievance,
  type GrievanceValues,
} from '../repositories/grievances';
import {
  deleteIncident as deleteIncidentRow,
  findStoredIncident,
  incidentExists,
  insertIncident,
  updateIncident as updateIncidentRow,
  type IncidentFilters,
} from '../repositories/incidents';
import { findOrCreateMedic, listMedicNames } from '../repositories/medics';
import { insertPatient, updatePatient } from '../repositories/patients';
import { findFirstRequestOf } from '../repositories/requests';
import type { AuthUser } from './sessions';

export const INCIDENT_NOT_FOUND = 'Caso não encontrado.';

/** What an incident body is checked against, at this moment. */
export function incidentChecks(db: Db, now: Clock): IncidentChecks {
  return { stationExists: (id) => healthStationExists(db, id), today: latestToday(now()) };
}

/** 404 unless the incident exists. */
export function requireIncident(db: Db, id: number): void {
  if (!incidentExists(db, id)) throw new HttpError(404, INCIDENT_NOT_FOUND);
}

/**
 * Who may update an incident: physicians, holders of "update-incident", and a user whose first request on
 * that incident was approved.
 */
export function mayUpdateIncident(db: Db, user: AuthUser, incidentId: number): boolean {
  if (user.roleId === ROLE.MEDIC || user.permissionGroups.includes('update-incident')) return true;
  return findFirstRequestOf(db, incidentId, user.id)?.status === 'approved';
}

/** Patient, address, investigation and requests go with it. */
export function deleteIncident(db: Db, id: number): void {
  if (!deleteIncidentRow(db, id)) throw new HttpError(404, INCIDENT_NOT_FOUND);
}

/**
 * The investigation rule: an incident whose clinical form names a disease always has an investigation,
 * opened as "incomplete", whose type follows the clinical form. A discarded case gets none, but keeps the
 * one it had. Fields sent under "grievance" are written over the stored ones.
 */
function saveInvestigation(db: Db, incidentId: number, clinicalForm: string, values?: GrievanceValues): void {
  const disease = diseaseOf(clinicalForm);
  const type: GrievanceValues = disease ? { type_grievance: disease } : {};
  if (hasGrievance(db, incidentId)) {
    updateGrievance(db, incidentId, { ...values, ...type });
  } else if (disease !== null || values !== undefined) {
    insertGrievance(db, incidentId, { type_grievance: disease, status: 'incomplete', ...values, ...type });
  }
}

/** Registers the incident with its patient, address and investigation; answers its id. */
export function createIncident(db: Db, input: IncidentInput, createdAt?: string): number {
  return db.transaction(() => {
    const medicId = findOrCreateMedic(db, input.medic);
    const id = insertIncident(
      db,
      { ...input.incident, is_pregnant: input.incident.is_pregnant ?? null, medic_id: medicId },
      createdAt,
    );
    const patientId = insertPatient(db, id, { ...input.patient, code_sus: input.patient.code_sus ?? null });
    insertAddress(db, patientId, {
      ...input.address,
      latitude: input.address.latitude ?? null,
      longitude: input.address.longitude ?? null,
    });
    saveInvestigation(db, id, input.incident.clinical_form, input.grievance);
    return id;
  })();
}

/**
 * Writes the whole incident; keys the body left out (pregnancy, SUS card, coordinates, investigation) keep
 * their stored values, since the details page and the wizard each send only their part. 404 when the
 * incident does not exist (it may have been deleted since the body was read).
 */
export function updateIncident(db: Db, id: number, input: IncidentInput): void {
  db.transaction(() => {
    const current = findStoredIncident(db, id);
    if (!current) throw new HttpError(404, INCIDENT_NOT_FOUND);
    const medicId = findOrCreateMedic(db, input.medic);
    updateIncidentRow(db, id, {
      ...input.incident,
      is_pregnant:
        input.incident.is_pregnant === undefined ? current.is_pregnant : input.incident.is_pregnant,
      medic_id: medicId,
    });
    updatePatient(db, id, {
      ...input.patient,
      code_sus: input.patient.code_sus === undefined ? current.code_sus : input.patient.code_sus,
    });
    updateAddress(db, current.patient_id, {
      ...input.address,
      latitude: input.address.latitude === undefined ? current.latitude : input.address.latitude,
      longitude: input.address.longitude === undefined ? current.longitude : input.address.longitude,
    });
    saveInvestigation(db, id, input.incident.clinical_form, input.grievance);
  })();
}

export interface ListQuery {
  search: string;
  naturalPersonCode: string;
  medicName: string;
  startDate?: string;
  endDate?: string;
  withGrievance: boolean;
}

/** Turns the list's query into repository filters; physicians are few, so their names are matched here. */
export function incidentFilters(db: Db, query: ListQuery): IncidentFilters {
  const medicName = foldText(query.medicName);
  return {
    search: query.search || undefined,
    naturalPersonCode: query.naturalPersonCode || undefined,
    medicIds: medicName
      ? listMedicNames(db)
          .filter((medic) => foldText(medic.name).includes(medicName))
          .map((medic) => medic.id)
      : undefined,
    startDate: query.startDate,
    endDate: query.endDate,
    withGrievance: query.withGrievance,
  };
}

import type { Database, Queryable } from '../db';
import { diseaseOf } from '../domain/codes';
import { ROLE } from '../domain/roles';
import { HttpError } from '../errors';
import { foldText } from '../domain/text';
import type { Clock } from '../clock';
import { latestToday } from '../domain/dates';
import type { IncidentChecks, IncidentInput } from '../input/incident';
import { insertAddress, updateAddress } from '../repositories/addresses';
import { listHealthStations } from '../repositories/healthStations';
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
import { findPatientCpf, insertPatient, updatePatient } from '../repositories/patients';
import { findFirstRequestOf } from '../repositories/requests';
import type { AuthUser } from './sessions';

export const INCIDENT_NOT_FOUND = 'Caso não encontrado.';

/**
 * What an incident body is checked against, at this moment: the health stations, read once, and for an
 * update the CPF the incident already holds.
 */
export async function incidentChecks(
  db: Queryable,
  now: Clock,
  incidentId?: number,
): Promise<IncidentChecks> {
  const stations = new Set((await listHealthStations(db)).map((station) => station.id));
  const storedCpf = incidentId === undefined ? undefined : await findPatientCpf(db, incidentId);
  return { stationExists: (id) => stations.has(id), today: latestToday(now()), storedCpf };
}

/** 404 unless the incident exists. */
export async function requireIncident(db: Queryable, id: number): Promise<void> {
  if (!(await incidentExists(db, id))) throw new HttpError(404, INCIDENT_NOT_FOUND);
}

/**
 * Who may update an incident: physicians, holders of "update-incident", and a user whose first request on
 * that incident was approved.
 */
export async function mayUpdateIncident(db: Queryable, user: AuthUser, incidentId: number): Promise<boolean> {
  if (user.roleId === ROLE.MEDIC || user.permissionGroups.includes('update-incident')) return true;
  return (await findFirstRequestOf(db, incidentId, user.id))?.status === 'approved';
}

/** Patient, address, investigation and requests go with it. */
export async function deleteIncident(db: Queryable, id: number): Promise<void> {
  if (!(await deleteIncidentRow(db, id))) throw new HttpError(404, INCIDENT_NOT_FOUND);
}

/**
 * The investigation rule: an incident whose clinical form names a disease always has an investigation,
 * opened as "incomplete", whose type follows the clinical form. A discarded case gets none, but keeps the
 * one it had. Fields sent under "grievance" are written over the stored ones.
 */
async function saveInvestigation(
  tx: Queryable,
  incidentId: number,
  clinicalForm: string,
  values?: GrievanceValues,
): Promise<void> {
  const disease = diseaseOf(clinicalForm);
  const type: GrievanceValues = disease ? { type_grievance: disease } : {};
  if (await hasGrievance(tx, incidentId)) {
    await updateGrievance(tx, incidentId, { ...values, ...type });
  } else if (disease !== null || values !== undefined) {
    await insertGrievance(tx, incidentId, {
      type_grievance: disease,
      status: 'incomplete',
      ...values,
      ...type,
    });
  }
}

/** Registers the incident with its patient, address and investigation; answers its id. */
export function createIncident(db: Database, input: IncidentInput, createdAt?: string): Promise<number> {
  return db.transaction(async (tx) => {
    const medicId = await findOrCreateMedic(tx, input.medic);
    const id = await insertIncident(
      tx,
      { ...input.incident, is_pregnant: input.incident.is_pregnant ?? null, medic_id: medicId },
      createdAt,
    );
    const patientId = await insertPatient(tx, id, {
      ...input.patient,
      code_sus: input.patient.code_sus ?? null,
    });
    await insertAddress(tx, patientId, {
      ...input.address,
      latitude: input.address.latitude ?? null,
      longitude: input.address.longitude ?? null,
    });
    await saveInvestigation(tx, id, input.incident.clinical_form, input.grievance);
    return id;
  });
}

/**
 * Writes the whole incident; keys the body left out (pregnancy, SUS card, coordinates, investigation) keep
 * their stored values, since the details page and the wizard each send only their part. The incident is
 * locked first, so that two updates at once (on two servers, say) write one after the other and neither
 * loses the other's investigation fields. 404 when the incident does not exist (it may have been deleted
 * since the body was read).
 */
export function updateIncident(db: Database, id: number, input: IncidentInput): Promise<void> {
  return db.transaction(async (tx) => {
    const current = await findStoredIncident(tx, id, true);
    if (!current) throw new HttpError(404, INCIDENT_NOT_FOUND);
    const medicId = await findOrCreateMedic(tx, input.medic);
    await updateIncidentRow(tx, id, {
      ...input.incident,
      is_pregnant:
        input.incident.is_pregnant === undefined ? current.is_pregnant : input.incident.is_pregnant,
      medic_id: medicId,
    });
    await updatePatient(tx, id, {
      ...input.patient,
      code_sus: input.patient.code_sus === undefined ? current.code_sus : input.patient.code_sus,
    });
    await updateAddress(tx, current.patient_id, {
      ...input.address,
      latitude: input.address.latitude === undefined ? current.latitude : input.address.latitude,
      longitude: input.address.longitude === undefined ? current.longitude : input.address.longitude,
    });
    await saveInvestigation(tx, id, input.incident.clinical_form, input.grievance);
  });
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
export async function incidentFilters(db: Queryable, query: ListQuery): Promise<IncidentFilters> {
  const medicName = foldText(query.medicName);
  return {
    search: query.search || undefined,
    naturalPersonCode: query.naturalPersonCode || undefined,
    medicIds: medicName
      ? (await listMedicNames(db))
          .filter((medic) => foldText(medic.name).includes(medicName))
          .map((medic) => medic.id)
      : undefined,
    startDate: query.startDate,
    endDate: query.endDate,
    withGrievance: query.withGrievance,
  };
}

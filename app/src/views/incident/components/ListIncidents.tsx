/*
 * Shows one case as a single button of four text lines and hands that same incident object to
 * onOpen when it is pressed. Because of memo, a row renders again only when incident or onOpen
 * changes identity, so a list should pass a stable onOpen.
 */
import { memo } from 'react';
import { formatDmy } from '../../../domain/models/dates';
import type { Incident } from '../../../domain/models/Incident';

// One incident row: patient, first symptoms, physician, and whether the case was placed on the map.
export const ListIncidents = memo(function ListIncidents({
  incident,
  onOpen,
}: {
  incident: Incident;
  onOpen: (incident: Incident) => void;
}) {
  // Latitude alone decides: null means the case has no point, and longitude is not looked at.
  const located = incident.patient.address.latitude !== null;
  return (
    <button type="button" className="nv-row-button" onClick={() => onOpen(incident)}>
      <p className="nv-row-line nv-row-title">{`Paciente: ${incident.patient.name}`}</p>
      <p className="nv-row-line">{`Data dos 1° sintomas: ${formatDmy(incident.initialDateSymptoms)}`}</p>
      <p className="nv-row-line">{`Médico responsável: ${incident.medic.name ?? ''}`}</p>
      <p className={`nv-row-line ${located ? 'nv-row-located' : 'nv-row-not-located'}`}>
        {located ? 'Localização realizada' : 'Localização não realizada'}
      </p>
    </button>
  );
});

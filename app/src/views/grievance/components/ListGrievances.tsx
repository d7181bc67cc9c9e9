/*
 * Draws one row of investigated cases as two sibling buttons, each handing the whole incident back
 * to its callback. Being memoized, a row is drawn again only when one of its props changes by
 * identity.
 */
import Edit from '@mui/icons-material/Edit';
import IconButton from '@mui/material/IconButton';
import { memo } from 'react';
import { formatDmy } from '../../../domain/models/dates';
import type { Incident } from '../../../domain/models/Incident';
import { COLORS } from '../../../theme/colors';
import { formatStatus } from '../grievanceOptions';

// One investigated case: the text opens its details, the pencil (for who may update cases) its wizard.
export const ListGrievances = memo(function ListGrievances({
  incident,
  canEdit,
  onOpen,
  onEdit,
}: {
  incident: Incident;
  canEdit: boolean;
  /**
   * Both callbacks should keep their identity between renders of the parent; a fresh arrow
   * function each time would defeat the memo for each row.
   */
  onOpen: (incident: Incident) => void;
  onEdit: (incident: Incident) => void;
}) {
  // The pencil sits beside the text button, not inside it, so tapping it does not open the details
  // too. A case without an investigation, or with no status in it, passes null to formatStatus.
  return (
    <div className="nv-row-split">
      <button type="button" className="nv-row-button" onClick={() => onOpen(incident)}>
        <p className="nv-row-line nv-row-title">{`Paciente: ${incident.patient.name}`}</p>
        <p className="nv-row-line">{`Data dos 1° sintomas: ${formatDmy(incident.initialDateSymptoms)}`}</p>
        <p className="nv-row-line">{`Status: ${formatStatus(incident.grievance?.status ?? null)}`}</p>
      </button>
      {canEdit && (
        <IconButton
          aria-label="Editar"
          onClick={() => onEdit(incident)}
          sx={{ width: 48, height: 48, mr: 1, color: COLORS.editIcon }}
        >
          <Edit />
        </IconButton>
      )}
    </div>
  );
});

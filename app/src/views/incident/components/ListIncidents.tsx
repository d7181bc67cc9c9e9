import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { memo } from 'react';
import type { Incident } from '../../../domain/models/Incident';

export const LIST_ROW_HEIGHT = 113;

// One incident row: patient, first symptoms, physician, and whether the case was placed on the map.
export const ListIncidents = memo(function ListIncidents({
  incident,
  onOpen,
}: {
  incident: Incident;
  onOpen: (incident: Incident) => void;
}) {
  const located = incident.patient.address.latitude !== null;
  return (
    <>
      <ListItemButton
        onClick={() => onOpen(incident)}
        sx={{ display: 'block', py: 1, minHeight: LIST_ROW_HEIGHT - 1 }}
      >
        <Typography
          sx={{ fontSize: 16, overflowWrap: 'anywhere' }}
        >{`Paciente: ${incident.patient.name}`}</Typography>
        <Typography variant="body2" color="text.secondary">
          {format(incident.initialDateSymptoms, "'Data dos 1° sintomas: 'dd/MM/yyyy")}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {`Médico responsável: ${incident.medic.name ?? ''}`}
        </Typography>
        <Typography variant="body2" sx={{ color: located ? 'success.dark' : 'error.main' }}>
          {located ? 'Localização realizada' : 'Localização não realizada'}
        </Typography>
      </ListItemButton>
      <Divider />
    </>
  );
});

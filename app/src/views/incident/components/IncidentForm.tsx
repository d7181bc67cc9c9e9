/*
 * Collects the case step of the notification: clinical form, recurrence, status, zone, pregnancy,
 * date of first symptoms and health station. Values come from draft and go back through update as
 * partial changes, so the component keeps no state. The fixed choices come from the code lists,
 * while the stations are passed in by the caller, which also handles a failed load and its retry.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  clinicalFormList,
  isPregnantList,
  recurringCaseList,
  statusList,
  zoneList,
} from '@/domain/models/codes';
import type { HealthStation } from '@/domain/models/HealthStation';
import { dateLine } from '@/domain/models/dateText';
import { DateButton } from '@/views/common/form/DateButton';
import { SelectField } from '@/views/common/form/SelectField';
import { findHealthStation } from '@/views/incident/incidentDraft';
import { StepHeading } from '@/views/common/wizard/StepHeading';
import { TOUCH_TARGET } from '@/theme/sizes';
import type { StepProps } from './stepProps';

export function IncidentForm({
  draft,
  errors,
  update,
  stations,
  stationsFailure,
  retryingStations,
  onRetryStations,
}: StepProps & {
  /**
   * Each station becomes an option whose code is its id as text, so id 7 is offered as "7", and a
   * null name shows as an empty option. Choosing one updates healthStationId and healthStationName
   * in a single call, with the name looked up in this same list, so that the summary can show the
   * name without needing the list.
   */
  stations: readonly HealthStation[];
  /** What stopped the station list, shown beside its field with a retry; null when it loaded. */
  stationsFailure: string | null;
  /**
   * Disables the retry button while an attempt is running, so a second press cannot start another;
   * the failure message stays on screen until stationsFailure becomes null.
   */
  retryingStations: boolean;
  onRetryStations: () => void;
}) {
  // The station field is drawn even when the list failed to load, and the other fields stay
  // usable. The alert below it depends on a null check, so even an empty message would show the
  // retry button.
  return (
    <Box data-step-form sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StepHeading>Informações do caso</StepHeading>
      <SelectField
        placeholder="Forma clinica"
        options={clinicalFormList}
        value={draft.clinicalForm}
        onChange={(clinicalForm) => update({ clinicalForm })}
        error={errors.clinicalForm}
      />
      <SelectField
        placeholder="Caso recorrente ?"
        options={recurringCaseList}
        value={draft.recurringCase}
        onChange={(recurringCase) => update({ recurringCase })}
        error={errors.recurringCase}
      />
      <SelectField
        placeholder="Qual o status do caso?"
        options={statusList}
        value={draft.status}
        onChange={(status) => update({ status })}
        error={errors.status}
      />
      <SelectField
        placeholder="Qual a zona onde ocorreu o caso?"
        options={zoneList}
        value={draft.zone}
        onChange={(zone) => update({ zone })}
        error={errors.zone}
      />
      <SelectField
        placeholder="Grávidez"
        options={isPregnantList}
        value={draft.isPregnant}
        onChange={(isPregnant) => update({ isPregnant })}
        error={errors.isPregnant}
      />
      <DateButton
        text={dateLine('Data dos 1° sintomas', draft.initialDateSymptoms)}
        value={draft.initialDateSymptoms}
        onChange={(initialDateSymptoms) => update({ initialDateSymptoms })}
      />
      <SelectField
        placeholder="Posto de saúde: "
        options={stations.map((s) => ({ code: String(s.id), option: s.name ?? '' }))}
        value={draft.healthStationId}
        onChange={(id) => update({ healthStationId: id, healthStationName: findHealthStation(stations, id) })}
        error={errors.healthStationId}
      />
      {stationsFailure !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography role="alert" sx={{ flex: 1 }}>
            {stationsFailure}
          </Typography>
          <Button
            variant="outlined"
            sx={{ minHeight: TOUCH_TARGET, flexShrink: 0 }}
            disabled={retryingStations}
            onClick={onRetryStations}
          >
            Tentar novamente
          </Button>
        </Box>
      )}
    </Box>
  );
}

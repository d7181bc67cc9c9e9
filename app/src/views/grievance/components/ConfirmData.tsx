import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  formatClinicalForm,
  formatEducationLevel,
  formatGender,
  formatRecurringCase,
  formatStatus,
  formatZone,
} from '@/domain/models/codes';
import { formatDmy } from '@/domain/models/dates';
import { SummaryLines, type SummarySection } from '@/views/common/screen/SummaryLines';
import type { GrievanceDraft } from '@/views/grievance/grievanceDraft';

// The notification the save carries with the investigation; the investigation's own fields are not repeated.
export function grievanceSummary(d: GrievanceDraft): SummarySection[] {
  return [
    {
      heading: 'Informações do paciente',
      lines: [
        `Nome: ${d.name}`,
        `CPF: ${d.cpf}`,
        `RG: ${d.generalRecord}`,
        `Etnia: ${d.ethnicity ?? ''}`,
        `Nível de escolaridade: ${formatEducationLevel(d.educationLevel)}`,
        `Gênero: ${formatGender(d.gender)}`,
        `Data de nascimento: ${formatDmy(d.birthDate)}`,
      ],
    },
    {
      heading: 'Informações do endereço',
      lines: [
        `CEP: ${d.zipcode}`,
        `Logradouro: ${d.street}`,
        `Número: ${d.number}`,
        `Complemento: ${d.complement}`,
        `Bairro: ${d.neighborhood}`,
        `Cidade: ${d.city}`,
        `Estado: ${d.state}`,
      ],
    },
    {
      heading: 'Informações do caso',
      lines: [
        `Forma clinica: ${formatClinicalForm(d.clinicalForm)}`,
        `Caso recorrente: ${formatRecurringCase(d.recurringCase)}`,
        `Status do caso: ${formatStatus(d.incidentStatus)}`,
        `Zona onde ocorreu: ${formatZone(d.zone)}`,
        `Data dos 1° sintomas: ${formatDmy(d.initialDateSymptoms)}`,
      ],
    },
  ];
}

export function ConfirmData({ draft, onConfirm }: { draft: GrievanceDraft; onConfirm: () => void }) {
  return (
    <Box sx={{ px: 1 }}>
      <SummaryLines sections={grievanceSummary(draft)} />
      <Button
        variant="contained"
        color="success"
        fullWidth
        onClick={onConfirm}
        sx={{ my: '10px', height: 48 }}
      >
        Confirmar
      </Button>
    </Box>
  );
}

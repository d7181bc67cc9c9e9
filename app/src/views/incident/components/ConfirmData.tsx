import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  formatClinicalForm,
  formatEducationLevel,
  formatGender,
  formatIsPregnant,
  formatRecurringCase,
  formatStatus,
  formatZone,
} from '@/domain/models/codes';
import { formatLabelled } from '@/views/common/form/DateButton';
import { SummaryLines, type SummarySection } from '@/views/common/screen/SummaryLines';
import type { IncidentDraft } from '@/views/incident/incidentDraft';

function draftSections(d: IncidentDraft): SummarySection[] {
  return [
    {
      heading: 'Informações do paciente',
      lines: [
        `Nome: ${d.name}`,
        `CPF: ${d.cpf}`,
        `Número do cartão SUS: ${d.codeSus}`,
        `RG: ${d.generalRecord}`,
        `Etnia: ${d.ethnicity ?? ''}`,
        `Nível de escolaridade: ${formatEducationLevel(d.educationLevel)}`,
        `Gênero: ${formatGender(d.gender)}`,
        `Grávidez: ${formatIsPregnant(d.isPregnant)}`,
        d.birthDate === null
          ? 'Data de nascimento: '
          : formatLabelled("'Data de nascimento: 'dd/MM/yyyy", d.birthDate),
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
        `Status do caso: ${formatStatus(d.status)}`,
        `Zona onde ocorreu: ${formatZone(d.zone)}`,
        formatLabelled("'Data dos 1° sintomas: 'dd/MM/yyyy", d.initialDateSymptoms),
        `Posto de saúde: ${d.healthStationName ?? ''}`,
      ],
    },
    { heading: 'Informações do médico', lines: [`Nome: ${d.medicName}`, `CRM: ${d.crm}`] },
  ];
}

export function ConfirmData({ draft, onConfirm }: { draft: IncidentDraft; onConfirm: () => void }) {
  return (
    <Box>
      <SummaryLines sections={draftSections(draft)} />
      <Button variant="contained" color="success" fullWidth onClick={onConfirm} sx={{ mt: 2, height: 48 }}>
        Confirmar
      </Button>
    </Box>
  );
}

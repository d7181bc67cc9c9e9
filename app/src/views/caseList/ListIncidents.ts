import { CASE_COLUMN, type CaseRows } from '@/domain/services/incident/caseRows';
import { COLORS } from '@/theme/colors';
import type { RowText } from './VirtualRows';

// An incident row: patient, first symptoms, physician, and whether the case was placed on the map (green
// when it was, red when not).
export function ListIncidents(rows: CaseRows): RowText {
  const located = (index: number) => rows.text(index, CASE_COLUMN.located) !== '';
  return {
    lines: 4,
    text(index, line) {
      switch (line) {
        case 0:
          return `Paciente: ${rows.text(index, CASE_COLUMN.patientName)}`;
        case 1:
          return `Data dos 1° sintomas: ${rows.text(index, CASE_COLUMN.symptomsDate)}`;
        case 2:
          return `Médico responsável: ${rows.text(index, CASE_COLUMN.medicName)}`;
        default:
          return located(index) ? 'Localização realizada' : 'Localização não realizada';
      }
    },
    color: (index, line) => (line === 3 ? (located(index) ? COLORS.located : COLORS.notLocated) : undefined),
  };
}

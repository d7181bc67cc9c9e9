import { CASE_COLUMN, type CaseRows } from '@/domain/services/incident/caseRows';
import type { RowText } from './VirtualRows';
import { formatInvestigationStatus } from '@/domain/models/codes';

// An investigated case: patient, first symptoms and the investigation's status. The pencil at its end (for
// who may update cases) is the list's row action.
export function ListGrievances(rows: CaseRows): RowText {
  return {
    lines: 3,
    text(index, line) {
      switch (line) {
        case 0:
          return `Paciente: ${rows.text(index, CASE_COLUMN.patientName)}`;
        case 1:
          return `Data dos 1° sintomas: ${rows.text(index, CASE_COLUMN.symptomsDate)}`;
        default:
          return `Status: ${formatInvestigationStatus(rows.text(index, CASE_COLUMN.grievanceStatus) || null)}`;
      }
    },
  };
}

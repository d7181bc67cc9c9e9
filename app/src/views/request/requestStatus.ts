import { COLORS } from '@/theme/colors';

export interface RequestStatusLabel {
  label: string;
  color: string;
}

// A status the app does not know reads as nothing, in red, so it stands out.
export function formatRequestStatus(status: string | null): RequestStatusLabel {
  switch (status) {
    case 'pending':
      return { label: 'Pendente', color: COLORS.black };
    case 'approved':
      return { label: 'Aprovado', color: COLORS.success };
    case 'disapproved':
      return { label: 'Reprovado', color: COLORS.error };
    default:
      return { label: '', color: COLORS.error };
  }
}

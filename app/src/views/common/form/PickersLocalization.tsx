import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { ptBR as pickersPtBR } from '@mui/x-date-pickers/locales';
import { ptBR as dateFnsPtBR } from 'date-fns/locale/pt-BR';
import type { ReactNode } from 'react';

const pickerTexts = pickersPtBR.components.MuiLocalizationProvider.defaultProps.localeText;

// pt-BR for the date pickers. Only screens with pickers load it, keeping it out of the first download.
export function PickersLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateFnsPtBR} localeText={pickerTexts}>
      {children}
    </LocalizationProvider>
  );
}

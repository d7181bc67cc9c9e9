import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../domain/exceptions/errorText';
import { UNSET_DATE } from '../../domain/services/dateRange';
import { NO_CASES, type CaseRows } from '../../domain/services/incident/caseRows';
import { IncidentService } from '../../domain/services/incident/IncidentService';
import { devLog } from '../../platform/devLog';
import { isUnsetFilter } from './DateFilterButton';
import type { Screen } from './useScreen';

export interface CaseFilters {
  patientName: string;
  cpf: string;
  medicName: string;
  startDate: Date;
  endDate: Date;
}

export const emptyCaseFilters = (): CaseFilters => ({
  patientName: '',
  cpf: '',
  medicName: '',
  startDate: UNSET_DATE(),
  endDate: UNSET_DATE(),
});

export const anyFilterSet = (f: CaseFilters) =>
  f.patientName !== '' ||
  f.cpf !== '' ||
  f.medicName !== '' ||
  !isUnsetFilter(f.startDate) ||
  !isUnsetFilter(f.endDate);

export type CaseList = ReturnType<typeof useCaseList>;

// The loader of the case lists (all cases, or only those with an investigation): fetched once when the
// screen opens, and again on every "Filtrar" with the connected flag of that first check.
export function useCaseList(
  screen: Screen,
  { grievance, offlineMessage }: { grievance: boolean; offlineMessage: string },
) {
  const { withLoading, checkInternetConnection, showMessage, userProvider, isConnected, isMounted } = screen;
  const [rows, setRows] = useState<CaseRows>(NO_CASES);
  const [filters, setFilters] = useState<CaseFilters>(emptyCaseFilters);
  // Reloads under way after the first listing: the rows stay and a thin bar says the list is being updated.
  const [reloads, setReloads] = useState(0);
  // Until the first listing has been tried the list has nothing to say: not even that it found nothing.
  const [listed, setListed] = useState(false);
  // The loader reads the filters as they are when it runs, also when a details page calls it later.
  const filtersRef = useRef(filters);
  filtersRef.current = filters;

  const getIncidents = useCallback(async () => {
    if (!isConnected()) {
      showMessage(offlineMessage);
      return;
    }
    const f = filtersRef.current;
    try {
      const result = await new IncidentService(userProvider.user?.token ?? '').indexRows({
        patientName: f.patientName,
        patientNaturalPersonCode: f.cpf,
        medicName: f.medicName,
        startDate: f.startDate,
        endDate: f.endDate,
        grievance,
      });
      if (isMounted()) setRows(result);
    } catch (error) {
      showMessage(errorText(error));
      devLog(`Stacktrace: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }, [isConnected, isMounted, showMessage, userProvider, grievance, offlineMessage]);

  useEffect(() => {
    const startView = () =>
      withLoading(async () => {
        await checkInternetConnection();
        await getIncidents();
      }).finally(() => {
        if (isMounted()) setListed(true);
      });
    void startView();
  }, [withLoading, checkInternetConnection, getIncidents, isMounted]);

  const reload = useCallback(async () => {
    setReloads((n) => n + 1);
    try {
      await getIncidents();
    } finally {
      if (isMounted()) setReloads((n) => n - 1);
    }
  }, [getIncidents, isMounted]);

  const setFilter = useCallback(
    <K extends keyof CaseFilters>(key: K, value: CaseFilters[K]) =>
      setFilters((f) => ({ ...f, [key]: value })),
    [],
  );
  const clearFilters = useCallback(() => setFilters(emptyCaseFilters()), []);

  return { rows, listed, filters, setFilter, clearFilters, reload, reloading: reloads > 0 };
}

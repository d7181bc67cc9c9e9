import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import { isAbort, TimeoutError } from '@/domain/services/apiClient';
import { UNSET_DATE } from '@/domain/services/dateRange';
import { NO_CASES, type CaseRows } from '@/domain/services/incident/caseRows';
import { IncidentService } from '@/domain/services/incident/IncidentService';
import { devLog } from '@/platform/devLog';
import { isUnsetFilter } from '@/views/common/form/DateFilterButton';
import type { Screen } from '@/views/common/screen/useScreen';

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
  const { withLoading, checkInternetConnection, showMessage, userProvider, isConnected, isMounted, signal } =
    screen;
  const [rows, setRows] = useState<CaseRows>(NO_CASES);
  const [filters, setFilters] = useState<CaseFilters>(emptyCaseFilters);
  // Reloads under way after the first listing: the rows stay and a thin bar says the list is being updated.
  const [reloads, setReloads] = useState(0);
  // Until the first listing has been tried the list has nothing to say: not even that it found nothing.
  const [listed, setListed] = useState(false);
  // Saves of a case under way, and the readings after them: the rows may be out of date, so none is shown.
  const [holds, setHolds] = useState(0);
  // The last reading got no answer in time: the list offers to try again in place of its rows.
  const [stalled, setStalled] = useState(false);
  // The loader reads the filters as they are when it runs, also when a details page calls it later.
  const filtersRef = useRef(filters);
  filtersRef.current = filters;

  /** Reads the list; answers the rows received, or null when the reading failed (and said so). */
  const getIncidents = useCallback(async (): Promise<CaseRows | null> => {
    if (!isConnected()) {
      showMessage(offlineMessage);
      return null;
    }
    const f = filtersRef.current;
    try {
      const service = new IncidentService(userProvider.user?.token ?? '').boundTo(signal());
      const result = await service.indexRows({
        patientName: f.patientName,
        patientNaturalPersonCode: f.cpf,
        medicName: f.medicName,
        startDate: f.startDate,
        endDate: f.endDate,
        grievance,
      });
      if (isMounted()) {
        setRows(result);
        setStalled(false);
      }
      return result;
    } catch (error) {
      // The screen is gone: nobody waits for the list any more.
      if (isAbort(error)) return null;
      if (error instanceof TimeoutError && isMounted()) setStalled(true);
      showMessage(errorText(error));
      devLog(`Stacktrace: ${error instanceof Error ? error.stack : String(error)}`);
      return null;
    }
  }, [isConnected, isMounted, showMessage, userProvider, grievance, offlineMessage, signal]);

  // The first listing, and "Tentar novamente" after one that got no answer.
  const list = useCallback(
    () =>
      withLoading(async () => {
        await checkInternetConnection();
        await getIncidents();
      }).finally(() => {
        if (isMounted()) setListed(true);
      }),
    [withLoading, checkInternetConnection, getIncidents, isMounted],
  );

  useEffect(() => {
    void list();
  }, [list]);

  const reload = useCallback(async () => {
    setReloads((n) => n + 1);
    try {
      await getIncidents();
    } finally {
      if (isMounted()) setReloads((n) => n - 1);
    }
  }, [getIncidents, isMounted]);

  const hold = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      setHolds((n) => n + 1);
      try {
        return await work();
      } finally {
        if (isMounted()) setHolds((n) => n - 1);
      }
    },
    [isMounted],
  );

  // A reading of its own after a save: the connection is checked again, as the save itself did.
  const readAgain = useCallback(
    () =>
      hold(async () => {
        await checkInternetConnection();
        return getIncidents();
      }),
    [hold, checkInternetConnection, getIncidents],
  );

  /**
   * Follows the save of one of the listed cases, and answers it as it is. Until it has ended and the list
   * has been read again the list shows its loading, so a case is never opened again from the values it
   * had before the save. It is read again after a failure too: an answer lost on the way back may hide a
   * save that was made.
   */
  const afterSave = useCallback(
    <T>(save: Promise<T>): Promise<T> => {
      void hold(async () => {
        await save.catch(() => {});
        await readAgain();
      });
      return save;
    },
    [hold, readAgain],
  );

  const setFilter = useCallback(
    <K extends keyof CaseFilters>(key: K, value: CaseFilters[K]) =>
      setFilters((f) => ({ ...f, [key]: value })),
    [],
  );
  const clearFilters = useCallback(() => setFilters(emptyCaseFilters()), []);

  return {
    rows,
    listed,
    filters,
    setFilter,
    clearFilters,
    reload,
    reloading: reloads > 0,
    stalled,
    retry: list,
    holding: holds > 0,
    afterSave,
    readAgain,
  };
}

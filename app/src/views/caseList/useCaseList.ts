import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import { isAbort, TimeoutError } from '@/domain/services/apiClient';
import { UNSET_DATE } from '@/domain/services/dateRange';
import { NO_CASES, type CaseRows } from '@/domain/services/incident/caseRows';
import { isUnfiltered } from '@/domain/services/incident/caseFilter';
import {
  IncidentService,
  isNoAnswer,
  type IncidentFilters,
  type KeptRows,
} from '@/domain/services/incident/IncidentService';
import type { KeptListKind } from '@/domain/services/incident/keptList';
import type { KeptBase } from '@/domain/services/incident/keptListJob';
import { draftOwner } from '@/domain/providers/DraftStore';
import { devLog } from '@/platform/devLog';
import { isUnsetFilter } from '@/views/common/form/DateFilterButton';
import type { Screen } from '@/views/common/screen/useScreen';
import { KEPT_LIST_DROPPED, storedMessage } from './keptLists';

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

const incidentFilters = (f: CaseFilters, grievance: boolean): IncidentFilters => ({
  patientName: f.patientName,
  patientNaturalPersonCode: f.cpf,
  medicName: f.medicName,
  startDate: f.startDate,
  endDate: f.endDate,
  grievance,
});

export type CaseList = ReturnType<typeof useCaseList>;

// The loader of the case lists (all cases, or only those with an investigation): fetched once when the
// screen opens, and again on every "Filtrar" with the connected flag of that first check. The unfiltered
// list is kept on the device for its user: opening shows the kept rows at once and refreshes them with what
// changed since, and without signal the filters run on them.
export function useCaseList(
  screen: Screen,
  { grievance, offlineMessage }: { grievance: boolean; offlineMessage: string },
) {
  const { withLoading, checkInternetConnection, showMessage, userProvider, isConnected, isMounted, signal } =
    screen;
  const [rows, setRows] = useState<CaseRows>(NO_CASES);
  // When the rows shown were kept, while no fresh answer has replaced them; null for a fresh list.
  const [keptAt, setKeptAt] = useState<Date | null>(null);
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

  // The kept list's cursor, to ask the backend only for what changed since it was kept.
  const cursorRef = useRef<string | null>(null);
  // The whole kept list as the screen read it (or as the last refresh kept it): a refresh merges its delta
  // into a copy of it rather than reading and decrypting the store again.
  const baseRef = useRef<Promise<KeptBase | null> | null>(null);
  // Whether the rows shown are the whole kept list, which an offline reading need not read again.
  const showingAllKept = useRef(false);
  // The refresh of the kept rows shown at the opening, while it runs: a case opened meanwhile is opened
  // from the fresh rows, never from values the server may have changed since.
  const refreshRef = useRef<Promise<CaseRows | null> | null>(null);
  const pendingRefresh = useCallback(() => refreshRef.current, []);
  // Whether a fresh answer has been shown since the screen opened.
  const freshShown = useRef(false);
  const kind: KeptListKind = grievance ? 'grievances' : 'incidents';
  const owner = userProvider.user ? draftOwner(userProvider.user) : null;

  /**
   * Shows the kept rows the filters keep, marked with when they were kept; false when none is kept. At the
   * opening (`onFirst` given), the first rows of the whole list show while the rest is read, and `onFirst`
   * is told when they do; kept rows then never replace a fresh answer that came meanwhile.
   */
  const showKept = useCallback(
    async (f: CaseFilters, onFirst?: () => void): Promise<boolean> => {
      const opening = onFirst !== undefined;
      const stale = () => opening && freshShown.current;
      if (owner === null) return false;
      const service = new IncidentService(userProvider.user?.token ?? '');
      const filters = incidentFilters(f, grievance);
      const all = isUnfiltered(filters);
      let found: KeptRows | null = null;
      const whole = service.keptRows(owner, kind, all ? null : filters).then((read) => (found = read));
      if (all)
        baseRef.current = whole.then(
          (read) => (read.status === 'found' ? { list: read.list, cursor: read.kept.cursor } : null),
          () => null,
        );
      // The whole list is a worker's read; its first rows, read here, show first.
      let first = false;
      if (all && opening) {
        const rows = await service.firstKeptRows(owner, kind).catch(() => null);
        if (rows && found === null && isMounted()) {
          first = true;
          // The refresh need not wait for the whole list: the first rows carry its cursor.
          cursorRef.current = rows.kept.cursor;
          setRows(rows.rows);
          setKeptAt(rows.kept.savedAt);
          setListed(true);
          onFirst();
        }
      }
      const unseen = () => {
        // First rows of a list that is no longer kept as a whole: they go with it.
        if (first && isMounted() && !stale()) {
          setRows(NO_CASES);
          setKeptAt(null);
        }
        return false;
      };
      let read: KeptRows;
      try {
        read = await whole;
      } catch (error) {
        devLog(`kept list not read: ${error instanceof Error ? error.stack : String(error)}`);
        return unseen();
      }
      if (read.status === 'none') {
        if (read.dropped === 'unreadable') showMessage(KEPT_LIST_DROPPED);
        return unseen();
      }
      if (!isMounted() || stale()) return true;
      if (all) cursorRef.current = read.kept.cursor;
      showingAllKept.current = all;
      setRows(read.rows);
      setKeptAt(read.kept.savedAt);
      return true;
    },
    [owner, kind, grievance, userProvider, showMessage, isMounted],
  );

  /** Reads the list; answers the rows received, or null when the reading failed (and said so). */
  const getIncidents = useCallback(async (): Promise<CaseRows | null> => {
    const f = filtersRef.current;
    if (!isConnected()) {
      showMessage(offlineMessage);
      // Without signal the filters run on the kept list (read again only for other filters than shown).
      if (!(showingAllKept.current && isUnfiltered(incidentFilters(f, grievance)))) await showKept(f);
      return null;
    }
    const filters = incidentFilters(f, grievance);
    const keep =
      owner !== null && isUnfiltered(filters)
        ? { owner, kind, since: cursorRef.current, base: baseRef.current ?? undefined }
        : null;
    try {
      const service = new IncidentService(userProvider.user?.token ?? '').boundTo(signal());
      const result = await service.listRows(filters, keep);
      const answered = Promise.resolve({ list: result.list, cursor: result.kept?.cursor ?? null });
      if (result.kept) {
        cursorRef.current = result.kept.cursor;
        // The next refresh merges into these until the list as kept, packed, takes their place.
        if (keep) baseRef.current = answered;
      }
      void result.stored?.then((stored) => {
        const text = storedMessage(stored);
        if (text !== null) showMessage(text);
        if (stored.failed !== null) devLog(`list not kept: ${stored.failed}`);
        // The same rows as kept, a fraction of the answer's size, while the answer's are still shown.
        const { rows: packed, list } = stored;
        if (packed && isMounted()) setRows((shown) => (shown === result.rows ? packed : shown));
        // Unless a later answer took their place meanwhile.
        if (keep && list && result.kept && baseRef.current === answered)
          baseRef.current = Promise.resolve({ list, cursor: result.kept.cursor });
      });
      if (isMounted()) {
        freshShown.current = true;
        setRows(result.rows);
        setKeptAt(null);
        setStalled(false);
        showingAllKept.current = false;
      }
      return result.rows;
    } catch (error) {
      // The screen is gone: nobody waits for the list any more.
      if (isAbort(error)) return null;
      if (error instanceof TimeoutError && isMounted()) setStalled(true);
      showMessage(errorText(error));
      devLog(`Stacktrace: ${error instanceof Error ? error.stack : String(error)}`);
      // No answer came: the kept rows the filters keep rather than rows of other filters.
      if (isNoAnswer(error)) await showKept(f);
      return null;
    }
  }, [
    isConnected,
    isMounted,
    showMessage,
    userProvider,
    grievance,
    offlineMessage,
    owner,
    kind,
    showKept,
    signal,
  ]);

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

  // Started as the screen is laid out, not after its first paint: the kept rows' reading is most of the wait.
  useLayoutEffect(() => {
    const startView = async () => {
      // A kept row tapped from the start is opened as the refresh finds it.
      let refreshed: (rows: CaseRows | null) => void = () => {};
      refreshRef.current = new Promise((resolve) => (refreshed = resolve));
      try {
        // The kept rows at once, then the list refreshed under the thin bar: from the first rows shown,
        // while the whole list is still being read.
        let firstShown: () => void = () => {};
        const first = new Promise<boolean>((resolve) => (firstShown = () => resolve(true)));
        const kept = await Promise.race([showKept(filtersRef.current, firstShown), first]);
        if (!kept) {
          refreshed(null);
          refreshRef.current = null;
          return list();
        }
        if (isMounted()) setListed(true);
        setReloads((n) => n + 1);
        try {
          await checkInternetConnection();
          refreshed(await getIncidents());
        } finally {
          if (isMounted()) setReloads((n) => n - 1);
        }
      } finally {
        refreshed(null);
        refreshRef.current = null;
      }
    };
    void startView();
  }, [list, checkInternetConnection, getIncidents, isMounted, showKept]);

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
    keptAt,
    pendingRefresh,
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

import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import { draftOwner } from '@/domain/providers/DraftStore';
import { isAbort } from '@/domain/services/apiClient';
import type { KeptBase } from '@/domain/services/incident/keptListJob';
import { RequestService, type KeptRequests } from '@/domain/services/request/RequestService';
import { NO_REQUESTS, type RequestRows } from '@/domain/services/request/requestRows';
import { devLog } from '@/platform/devLog';
import { KEPT_LIST_DROPPED, storedMessage } from '@/views/caseList/keptLists';
import type { Screen } from '@/views/common/screen/useScreen';

export type RequestList = ReturnType<typeof useRequestList>;

// The loader of the requests list. The list is kept on the device for its user: opening shows the kept rows
// at once and refreshes them with what changed since. Without signal the list says nothing and keeps the
// rows it shows.
export function useRequestList(screen: Screen) {
  const { withLoading, checkInternetConnection, showMessage, userProvider, isMounted, signal } = screen;
  const [rows, setRows] = useState<RequestRows>(NO_REQUESTS);
  // When the rows shown were kept, while no fresh answer has replaced them; null for a fresh list.
  const [keptAt, setKeptAt] = useState<Date | null>(null);
  // Until the first listing has been tried the list has nothing to say: not even that it found nothing.
  const [listed, setListed] = useState(false);
  // The refresh of the kept rows shown at the opening: the rows stay and a thin bar says so.
  const [reloads, setReloads] = useState(0);
  // The kept list's cursor, to ask the backend only for what changed since it was kept.
  const cursorRef = useRef<string | null>(null);
  // The kept list as the screen read it (or as the last refresh kept it): a refresh merges its delta into a
  // copy of it rather than reading and decrypting the store again.
  const baseRef = useRef<KeptBase | null>(null);
  // That refresh, while it runs: a request opened meanwhile is opened from the fresh rows, never from a
  // status the server may have changed since.
  const refreshRef = useRef<Promise<RequestRows | null> | null>(null);
  const pendingRefresh = useCallback(() => refreshRef.current, []);
  const token = userProvider.user?.token ?? '';
  const owner = userProvider.user ? draftOwner(userProvider.user) : null;

  /** Shows the kept rows, marked with when they were kept; false when none is kept. */
  const showKept = useCallback(async (): Promise<boolean> => {
    if (owner === null) return false;
    let found: KeptRequests;
    try {
      found = await new RequestService(token).keptRows(owner);
    } catch (error) {
      devLog(`kept list not read: ${error instanceof Error ? error.stack : String(error)}`);
      return false;
    }
    if (found.status === 'none') {
      if (found.dropped === 'unreadable') showMessage(KEPT_LIST_DROPPED);
      return false;
    }
    if (!isMounted()) return true;
    cursorRef.current = found.kept.cursor;
    baseRef.current = { list: found.list, cursor: found.kept.cursor };
    setRows(found.rows);
    setKeptAt(found.kept.savedAt);
    return true;
  }, [owner, token, showMessage, isMounted]);

  /** Reads the list; answers the rows received, or null when offline or the reading failed (and said so). */
  const getRequests = useCallback(async (): Promise<RequestRows | null> => {
    // Offline it stays silent: the list simply shows what it had.
    if (!(await checkInternetConnection())) return null;
    try {
      const service = new RequestService(token).boundTo(signal());
      const base = baseRef.current;
      const result = await service.listRows(
        owner === null
          ? null
          : { owner, since: cursorRef.current, ...(base && { base: Promise.resolve(base) }) },
      );
      if (result.kept) {
        cursorRef.current = result.kept.cursor;
        // The next refresh merges into these until the list as kept, packed, takes their place.
        baseRef.current = { list: result.list, cursor: result.kept.cursor };
      }
      void result.stored?.then((stored) => {
        const text = storedMessage(stored);
        if (text !== null) showMessage(text);
        if (stored.failed !== null) devLog(`list not kept: ${stored.failed}`);
        // Unless a later answer took their place meanwhile.
        if (stored.list && result.kept && baseRef.current?.list === result.list)
          baseRef.current = { list: stored.list, cursor: result.kept.cursor };
      });
      if (isMounted()) {
        setRows(result.rows);
        setKeptAt(null);
      }
      return result.rows;
    } catch (error) {
      // The screen is gone: nobody waits for the list any more.
      if (isAbort(error)) return null;
      showMessage(errorText(error));
      devLog(`Stacktrace: ${error instanceof Error ? error.stack : String(error)}`);
      return null;
    }
  }, [checkInternetConnection, isMounted, showMessage, token, owner, signal]);

  useEffect(() => {
    const startView = async () => {
      // The kept rows at once, then the list refreshed under the thin bar.
      if (!(await showKept())) {
        await withLoading(async () => {
          await checkInternetConnection();
          await getRequests();
        }).finally(() => {
          if (isMounted()) setListed(true);
        });
        return;
      }
      if (isMounted()) setListed(true);
      setReloads((n) => n + 1);
      const refresh = (async () => {
        await checkInternetConnection();
        return getRequests();
      })();
      refreshRef.current = refresh;
      try {
        await refresh;
      } finally {
        refreshRef.current = null;
        if (isMounted()) setReloads((n) => n - 1);
      }
    };
    void startView();
  }, [withLoading, checkInternetConnection, getRequests, isMounted, showKept]);

  return { rows, keptAt, listed, reloading: reloads > 0, pendingRefresh, getRequests };
}

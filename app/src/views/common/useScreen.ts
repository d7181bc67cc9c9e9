import { useCallback, useEffect, useRef, useState } from 'react';
import { DetectInternetConnection } from '../../helpers/detectInternet';
import { useUserProvider } from '../../domain/providers/userProviderContext';
import { useMessages } from './messages';

// The state every backend-using screen shares: loading and connected flags, and messages
// that are dropped once the screen is gone.
export function useScreen({ messageDurationMs = 3000 }: { messageDurationMs?: number } = {}) {
  const mounted = useRef(true);
  const connectedRef = useRef(false);
  const [loading, setLoading] = useState(false);
  const [connected, setConnected] = useState(false);
  const enqueue = useMessages();
  const userProvider = useUserProvider();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggleLoading = useCallback(() => {
    if (mounted.current) setLoading((value) => !value);
  }, []);

  const checkInternetConnection = useCallback(async () => {
    const result = await DetectInternetConnection.check();
    connectedRef.current = result;
    if (mounted.current) setConnected(result);
    return result;
  }, []);

  const showMessage = useCallback(
    (text: string, color?: string) => {
      if (mounted.current) enqueue({ text, color, durationMs: messageDurationMs });
    },
    [enqueue, messageDurationMs],
  );

  const isConnected = useCallback(() => connectedRef.current, []);
  const isMounted = useCallback(() => mounted.current, []);

  return {
    loading,
    connected,
    /** The connected flag as of the last check, readable inside async actions. */
    isConnected,
    isMounted,
    toggleLoading,
    checkInternetConnection,
    showMessage,
    userProvider,
  };
}

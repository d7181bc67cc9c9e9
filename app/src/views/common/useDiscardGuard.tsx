import { useEffect } from 'react';
import { useConfirm } from './ConfirmDialog';
import type { Screen } from './useScreen';

// Back from a form with typed work asks before discarding it; with nothing typed it leaves at once.
export function useDiscardGuard(screen: Screen, dirty: boolean, title: string) {
  const { ask, dialog } = useConfirm(title, 'Continuar editando', 'Descartar');
  const { setBackGuard } = screen;
  useEffect(() => {
    setBackGuard(dirty ? () => ask() : null);
    return () => setBackGuard(null);
  }, [dirty, ask, setBackGuard]);
  return dialog;
}

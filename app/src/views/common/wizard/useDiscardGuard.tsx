import { useEffect } from 'react';
import { useChoice } from '@/views/common/screen/ConfirmDialog';
import type { Screen } from '@/views/common/screen/useScreen';

/** A form whose work can be kept on the device: back then offers to keep it instead of discarding it. */
export interface DraftKeeper {
  /** Writes the draft now; false when the device refused it, and the screen then stays. */
  keep(): Promise<boolean>;
  /** Removes the kept draft, as the user asked. */
  discard(): Promise<void>;
}

type Answer = 'edit' | 'keep' | 'discard';

const PLAIN = [
  { value: 'edit', label: 'Continuar editando' },
  { value: 'discard', label: 'Descartar' },
] as const;
const KEEPING = [
  { value: 'edit', label: 'Continuar editando' },
  { value: 'keep', label: 'Guardar rascunho' },
  { value: 'discard', label: 'Descartar' },
] as const;

// Back from a form with typed work asks before discarding it; with nothing typed it leaves at once.
export function useDiscardGuard(screen: Screen, dirty: boolean, title: string, keeper?: DraftKeeper) {
  const { ask, dialog } = useChoice<Answer>(title, keeper ? KEEPING : PLAIN);
  const { setBackGuard } = screen;
  useEffect(() => {
    setBackGuard(
      dirty
        ? async () => {
            const answer = await ask();
            if (answer === 'keep') return (await keeper?.keep()) ?? true;
            if (answer === 'discard') await keeper?.discard();
            return answer === 'discard';
          }
        : null,
    );
    return () => setBackGuard(null);
  }, [dirty, ask, setBackGuard, keeper]);
  return dialog;
}

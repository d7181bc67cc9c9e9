/*
 * Lets a caller await a yes/no answer from a dialog. Calling ask opens it and returns a promise,
 * whose resolve function waits in a ref until a button or a dismissal settles it. The caller has
 * to render the returned dialog, or the question is not seen and the promise stays pending.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useRef, useState } from 'react';

// A yes/no question as a promise; closing the dialog without an answer counts as no.
export function useConfirm(title: string, no: string, yes: string) {
  const [open, setOpen] = useState(false);
  const resolver = useRef<((answer: boolean) => void) | null>(null);
  const answer = (value: boolean) => {
    setOpen(false);
    resolver.current?.(value);
    // Cleared after use, so a second click during the closing animation finds nothing to resolve.
    resolver.current = null;
  };
  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        resolver.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const dialog = (
    <Dialog open={open} onClose={() => answer(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogActions>
        <Button onClick={() => answer(false)}>{no}</Button>
        <Button onClick={() => answer(true)}>{yes}</Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}

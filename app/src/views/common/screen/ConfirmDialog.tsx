import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useId, useRef, useState } from 'react';
import { TOUCH_TARGET } from '@/theme/sizes';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

// The second tap of a double tap that opened the dialog lands on its backdrop: that is no answer.
const GHOST_TAP_MS = 500;

// A question with a few answers as a promise; closing the dialog without an answer gives null. A question
// whose wording depends on what it is about (a date, a name) gives its title when it asks.
export function useChoice<T extends string>(title: string, choices: readonly Choice<T>[]) {
  const [open, setOpen] = useState(false);
  const openedAt = useRef(0);
  const [text, setText] = useState<string | undefined>(undefined);
  const [askedTitle, setAskedTitle] = useState<string | undefined>(undefined);
  const resolver = useRef<((answer: T | null) => void) | null>(null);
  const titleId = useId();
  const answer = (value: T | null) => {
    setOpen(false);
    resolver.current?.(value);
    resolver.current = null;
  };
  const ask = useCallback(
    (body?: string, askTitle?: string) =>
      new Promise<T | null>((resolve) => {
        resolver.current?.(null);
        resolver.current = resolve;
        openedAt.current = performance.now();
        setText(body);
        setAskedTitle(askTitle);
        setOpen(true);
      }),
    [],
  );
  const dialog = (
    <Dialog
      open={open}
      onClose={(_, reason) => {
        if (reason === 'backdropClick' && performance.now() - openedAt.current < GHOST_TAP_MS) return;
        answer(null);
      }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{askedTitle ?? title}</DialogTitle>
      {text && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {choices.map((choice) => (
          <Button
            key={choice.value}
            onClick={() => answer(choice.value)}
            sx={{ minHeight: TOUCH_TARGET, minWidth: 64 }}
          >
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}

// A yes/no question; closing the dialog counts as no.
export function useConfirm(title: string, no: string, yes: string) {
  const { ask, dialog } = useChoice(title, [
    { value: 'no', label: no },
    { value: 'yes', label: yes },
  ] as const);
  const askYes = useCallback(async (body?: string) => (await ask(body)) === 'yes', [ask]);
  return { ask: askYes, dialog };
}

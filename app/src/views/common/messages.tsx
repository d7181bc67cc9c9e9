/*
 * Queues messages and shows them one by one in a snack bar at the bottom centre. A message is
 * shown at once if the bar is idle; otherwise it waits until the current one has finished its exit
 * transition, which pulls the next from the queue. Refs hold the order, while state drives what is
 * drawn.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { COLORS } from '../../theme/colors';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** Near-black for failures and information, green for successes. */
export type MessageTone = 'info' | 'success';

export interface Message {
  text: string;
  tone?: MessageTone;
  durationMs?: number;
}

type Enqueue = (message: Message) => void;

const MessagesContext = createContext<Enqueue | null>(null);

// One snack bar at a time for the whole app; later messages wait their turn.
export function MessagesProvider({ children }: { children: ReactNode }) {
  const queue = useRef<Message[]>([]);
  const [current, setCurrent] = useState<(Message & { id: number }) | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(0);

  // A ref changes immediately, so of two messages sent in one event the second already sees true
  // and waits.
  const showing = useRef(false);

  const showNext = useCallback(() => {
    const next = queue.current.shift();
    showing.current = next !== undefined;
    if (next) {
      // A fresh id changes the Snackbar's key, so even a repeated text remounts it with its own
      // timer.
      setCurrent({ ...next, id: nextId.current++ });
      setOpen(true);
    } else {
      setCurrent(null);
    }
  }, []);

  const enqueue = useCallback<Enqueue>(
    (message) => {
      queue.current.push(message);
      if (!showing.current) showNext();
    },
    [showNext],
  );

  const value = useMemo(() => enqueue, [enqueue]);

  return (
    <MessagesContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.id}
        open={open && current !== null}
        autoHideDuration={current?.durationMs ?? 3000}
        onClose={(_, reason) => {
          // Closing keeps `current`, so the text stays drawn during the exit.
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: showNext } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role="status"
          message={<span style={{ whiteSpace: 'pre-line' }}>{current?.text}</span>}
          sx={{
            backgroundColor: current?.tone === 'success' ? COLORS.success : COLORS.message,
            color: COLORS.white,
            width: '100%',
          }}
        />
      </Snackbar>
    </MessagesContext.Provider>
  );
}

export function useMessages(): Enqueue {
  const enqueue = useContext(MessagesContext);
  // Without a provider the context is null, and rendering fails here.
  if (!enqueue) throw new Error('MessagesProvider ausente');
  return enqueue;
}

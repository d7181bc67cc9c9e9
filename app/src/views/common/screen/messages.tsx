import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useScreenSlot } from '@/navigation/navigationContext';
import { COLORS } from '@/theme/colors';

/** Near-black for failures and information, green for successes. */
export type MessageTone = 'info' | 'success';

export interface Message {
  text: string;
  tone?: MessageTone;
  durationMs?: number;
}

type Enqueue = (message: Message) => void;

/**
 * Where the shown screen wants its messages when the bottom would cover what it acts on: over the top of
 * the screen (its title bar), above an element pinned at the bottom, or just below an element at the top.
 */
export type MessagePlace = { kind: 'top' } | { kind: 'above' | 'below'; element: HTMLElement };

type Claim = (place: MessagePlace) => () => void;

const MessagesContext = createContext<Enqueue | null>(null);
const PlaceContext = createContext<Claim>(() => () => {});

const EDGE = 8;
const SAFE_TOP = `calc(env(safe-area-inset-top, 0px) + ${EDGE}px)`;
const SAFE_BOTTOM = `calc(env(safe-area-inset-bottom, 0px) + ${EDGE}px)`;

// One snack bar at a time for the whole app; later messages wait their turn. It shows at the bottom
// unless the screen on top has placed it elsewhere, so that it never lies over that screen's buttons.
export function MessagesProvider({ children }: { children: ReactNode }) {
  const queue = useRef<Message[]>([]);
  const [current, setCurrent] = useState<(Message & { id: number }) | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(0);
  const [claims, setClaims] = useState<readonly { place: MessagePlace }[]>([]);

  const showing = useRef(false);

  const showNext = useCallback(() => {
    const next = queue.current.shift();
    showing.current = next !== undefined;
    if (next) {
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

  const claim = useCallback<Claim>((place) => {
    const entry = { place };
    setClaims((all) => [...all, entry]);
    return () => setClaims((all) => all.filter((other) => other !== entry));
  }, []);

  const value = useMemo(() => enqueue, [enqueue]);
  // The latest claim is the screen that came on top last.
  const place = claims.at(-1)?.place;
  const edge = useEdgeOf(place, current?.id);

  return (
    <MessagesContext.Provider value={value}>
      <PlaceContext.Provider value={claim}>{children}</PlaceContext.Provider>
      <Snackbar
        key={current?.id}
        open={open && current !== null}
        autoHideDuration={current?.durationMs ?? 3000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: showNext } }}
        anchorOrigin={{ vertical: edge.side, horizontal: 'center' }}
        sx={edge.side === 'top' ? { top: edge.css } : { bottom: edge.css }}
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

/** The side of the screen the snack bar keeps to, and its distance from that edge. */
function useEdgeOf(place: MessagePlace | undefined, messageId: number | undefined) {
  const [measured, setMeasured] = useState<number | null>(null);
  // Measured as each message shows and whenever the element or the window changes size.
  useLayoutEffect(() => {
    if (place?.kind !== 'above' && place?.kind !== 'below') return;
    const { element } = place;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setMeasured(place.kind === 'above' ? window.innerHeight - box.top : box.bottom);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [place, messageId]);

  if (place?.kind === 'top') return { side: 'top', css: SAFE_TOP } as const;
  if (place?.kind === 'below') {
    return { side: 'top', css: `max(${SAFE_TOP}, ${(measured ?? 0) + EDGE}px)` } as const;
  }
  if (place?.kind === 'above' && measured !== null) {
    return { side: 'bottom', css: `max(${SAFE_BOTTOM}, ${measured + EDGE}px)` } as const;
  }
  return { side: 'bottom', css: SAFE_BOTTOM } as const;
}

export function useMessages(): Enqueue {
  const enqueue = useContext(MessagesContext);
  if (!enqueue) throw new Error('MessagesProvider ausente');
  return enqueue;
}

/**
 * While the calling screen is the one shown, its messages go where `kind` says instead of the bottom:
 * "top", or "above"/"below" the element (nothing while it is not drawn). A screen whose buttons reach the
 * bottom of the screen uses it; null places nothing.
 */
export function useMessagePlace(kind: MessagePlace['kind'] | null, element?: HTMLElement | null): void {
  const claim = useContext(PlaceContext);
  const slot = useScreenSlot();
  useEffect(() => {
    const place: MessagePlace | null =
      kind === 'top' ? { kind } : kind !== null && element ? { kind, element } : null;
    if (place === null) return;
    let release: (() => void) | null = null;
    const follow = () => {
      release?.();
      release = slot.isTop() ? claim(place) : null;
    };
    follow();
    const stop = slot.onTopChange(follow);
    return () => {
      stop();
      release?.();
    };
  }, [claim, slot, kind, element]);
}

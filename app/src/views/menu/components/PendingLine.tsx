/*
 * Shows a one-line button with the number of saves kept for an owner, and nothing while there are
 * none. It reads the outbox on mount and again whenever the outbox reports a change, and keeps
 * just the finished text as state.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { outbox } from '@/domain/providers/Outbox';
import { COLORS } from '@/theme/colors';
import { FONT_SIZE, TOUCH_TARGET } from '@/theme/sizes';

const OLD_MS = 3 * 24 * 60 * 60 * 1000;

/** The line's text: how many saves the server has not accepted, refused ones included. */
export function pendingText(count: number, oldest: Date, now: Date): string {
  // The limit is strict: an item kept exactly 72 hours ago still gets the plain text, one kept 4
  // days ago the longer one.
  return now.getTime() - oldest.getTime() > OLD_MS
    ? `Envios pendentes há mais de 3 dias: ${count}`
    : `Envios pendentes: ${count}`;
}

// Shown while anything waits; it opens the list of what waits.
export function PendingLine({ owner, onOpen }: { owner: string; onOpen: () => void }) {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    // Lowered by the cleanup, so a slow read for an earlier owner cannot overwrite the text of the
    // present one.
    let current = true;
    const read = () =>
      void outbox()
        .list(owner)
        .then(
          ({ items }) => {
            if (!current) return;
            // The age is taken from the first item, which relies on the list coming oldest first.
            setText(items.length === 0 ? null : pendingText(items.length, items[0]!.keptAt, new Date()));
          },
          () => undefined,
        );
    read();
    const stop = outbox().subscribe(read);
    return () => {
      current = false;
      stop();
    };
  }, [owner]);
  if (text === null) return null;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        minHeight: TOUCH_TARGET,
        mt: 1,
        color: COLORS.white,
        fontFamily: 'inherit',
        fontSize: FONT_SIZE.menuSubtitle,
        fontWeight: 500,
        textDecoration: 'underline',
        textAlign: 'left',
      }}
    >
      {text}
    </ButtonBase>
  );
}

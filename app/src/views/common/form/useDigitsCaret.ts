import { useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { keepCaret } from './masks';

/**
 * A controlled digit field whose caret stays where the person typed: React would otherwise put it at the
 * end whenever the text is filtered, masked or refused.
 */
export function useDigitsCaret(
  value: string,
  onChange: (text: string) => void,
  filter: (previous: string, typed: string) => string,
) {
  const inputRef = useRef<HTMLInputElement>(null);
  const pending = useRef<number | null>(null);
  // A refused edit leaves the value as it was; this still redraws, so the caret is put back.
  const [edit, setEdit] = useState(0);
  useLayoutEffect(() => {
    const input = inputRef.current;
    const caret = pending.current;
    pending.current = null;
    if (input && caret !== null && input.ownerDocument.activeElement === input) {
      input.setSelectionRange(caret, caret);
    }
  }, [edit, value]);
  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const typed = event.target.value;
    const next = keepCaret(value, typed, event.target.selectionStart ?? typed.length, filter);
    pending.current = next.caret;
    setEdit((n) => n + 1);
    onChange(next.text);
  };
  return { inputRef, onChange: handleChange };
}

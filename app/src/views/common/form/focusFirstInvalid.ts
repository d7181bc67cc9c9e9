// After a refused "Próximo" the person lands on the first field that needs them, even below the fold.
export function focusFirstInvalid(container: HTMLElement | null): void {
  const field = container?.querySelector<HTMLElement>('[aria-invalid="true"]:not([aria-hidden="true"])');
  if (!field) return;
  field.scrollIntoView?.({ block: 'center' });
  field.focus({ preventScroll: true });
}

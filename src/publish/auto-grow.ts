// A text field that grows with its text, in height only.

export function autoGrow(field: HTMLTextAreaElement): void {
  const fit = () => {
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
  };
  field.style.resize = 'none';
  field.style.overflowX = 'hidden';
  field.addEventListener('input', fit);
  // Programmatic changes (a cleared field after publishing) shrink it back too.
  field.addEventListener('autogrow', fit);
}

/** Refits a field whose value was set from code. */
export function refit(field: HTMLTextAreaElement): void {
  field.dispatchEvent(new Event('autogrow'));
}

// An accessible modal of our own: focus moves in, Escape or a tap on the backdrop dismisses, focus returns.

export interface ModalHandle {
  box: HTMLElement;
  close(): void;
}

/** The dismissals of the modals open, the last opened last. */
const openOnes: (() => void)[] = [];

/** The back gesture: dismisses the modal on top, as Escape does; false when none is open. */
export function dismissTopModal(): boolean {
  const dismiss = openOnes.at(-1);
  dismiss?.();
  return dismiss !== undefined;
}

export function openModal(
  build: (box: HTMLElement) => void,
  onDismiss: () => void,
  options: { label: string; className?: string; doc?: Document },
): ModalHandle {
  const doc = options.doc ?? document;
  const previous = doc.activeElement as HTMLElement | null;
  const overlay = doc.createElement('div');
  overlay.className = 'q-modal';
  const box = doc.createElement('div');
  box.className = `q-dialog ${options.className ?? ''}`.trim();
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', options.label);
  overlay.appendChild(box);
  build(box);

  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    openOnes.splice(openOnes.indexOf(dismiss), 1);
    overlay.remove();
    doc.removeEventListener('keydown', onKey, true);
    previous?.focus?.();
  };
  const dismiss = () => {
    close();
    onDismiss();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      dismiss();
    }
  };
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) dismiss();
  });
  doc.addEventListener('keydown', onKey, true);
  openOnes.push(dismiss);
  doc.body.appendChild(overlay);
  (box.querySelector<HTMLElement>('[autofocus], input, button') ?? box).focus();
  return { box, close };
}

export function button(
  doc: Document,
  label: string,
  onClick: () => void,
  className = 'q-btn',
): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

// The line that tells a write still on its way: "Envoi en cours…" while it is sent again, "En
// attente de connexion" with a way to cancel while it waits. Nothing shows during its first try.
import { h } from './dom';
import { ON_ITS_WAY, type PendingWrite, WAITING, type WriteState } from './writes';

const CANCEL = 'Annuler';

/** `cancel` runs when the member cancels a waiting write (after the write has agreed to stop). */
export function writeStateLine(write: PendingWrite, cancel: () => void): HTMLElement {
  const label = h('span', { class: 'write-state-text' });
  const button = h('button', { type: 'button', class: 'write-cancel link-btn click' }, CANCEL);
  const line = h('div', { class: 'write-state', role: 'status' }, label, button);
  const draw = (state: WriteState) => {
    line.hidden = state === 'sending';
    line.dataset.state = state;
    label.textContent = state === 'waiting' ? WAITING : ON_ITS_WAY;
    button.hidden = state !== 'waiting';
  };
  draw(write.state);
  write.onState(draw);
  button.addEventListener('click', () => {
    if (write.cancel()) cancel();
  });
  return line;
}

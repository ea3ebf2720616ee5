// Économie de données: the member's own choice, else the browser's Save-Data hint.
import type { Device } from '../platform/types';
import { h } from './dom';
import type { Keys } from './keys';

const DATA_SAVER_LABEL = 'Économie de données';

export function dataSaverOn(keys: Pick<Keys, 'get'>, device: Pick<Device, 'saveData'>): boolean {
  return keys.get('dataSaver') ?? device.saveData();
}

/** The switch of the own profile: on, feed pictures and videos wait for a tap (from the next cards on). */
export function dataSaverSwitch(
  keys: Pick<Keys, 'get' | 'set'>,
  device: Pick<Device, 'saveData'>,
): HTMLElement {
  const input = h('input', { type: 'checkbox', id: 'dataSaver', role: 'switch' });
  input.checked = dataSaverOn(keys, device);
  input.addEventListener('change', () => keys.set('dataSaver', input.checked));
  return h('label', { class: 'profil-link data-saver' }, input, h('span', null, DATA_SAVER_LABEL));
}

// `permission`: asked again after a refusal. Only its own short logic runs here.
import type { Platform } from '../platform/types';
import { byId } from '../shell/dom';
import { lancerVous } from './permission-request';
import './welcome.css';

export function startPermission(p: Platform): void {
  byId('continuez').addEventListener('click', () => void lancerVous(p));
}

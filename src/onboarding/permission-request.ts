// "Lancez Vous !" and "Continuez !": one request for the four permissions, then the next screen.
import type { Platform } from '../platform/types';

export const ONBOARDING_PERMISSIONS = [
  'READ_CONTACTS',
  'GET_ACCOUNTS',
  'READ_PHONE_STATE',
  'WRITE_CONTACTS',
] as const;

export async function lancerVous(p: Platform): Promise<void> {
  let allHeld: boolean;
  try {
    allHeld = await p.permissions.requestAll(ONBOARDING_PERMISSIONS);
  } catch {
    // The service failed: the member stays and can tap again.
    return;
  }
  p.nav.open(allHeld ? 'inscription-form' : 'permission');
}

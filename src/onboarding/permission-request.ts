// "Lancez Vous !" and "Continuez !": one request for the four permissions, then the next screen.
import type { Platform } from '../platform/types';

export const ONBOARDING_PERMISSIONS = [
  'READ_CONTACTS',
  'GET_ACCOUNTS',
  'READ_PHONE_STATE',
  'WRITE_CONTACTS',
] as const;

const PERMISSIONS_FAILED = "Les autorisations n'ont pas pu être demandées, veuillez réessayer.";

export async function lancerVous(p: Platform): Promise<void> {
  let allHeld: boolean;
  try {
    allHeld = await p.permissions.requestAll(ONBOARDING_PERMISSIONS);
  } catch {
    // The service failed: the member stays, told so, and can tap again.
    p.toast.show(PERMISSIONS_FAILED, 'warning');
    return;
  }
  p.nav.open(allHeld ? 'inscription-form' : 'permission');
}

// Device services whose browser versions come with the screens that use them.
import type { Camera, Contacts, Device, Permissions, Push, Share } from '../types';

/**
 * Returns a function, so nothing rejects until the service is called: pendingContacts.findAll()
 * then rejects with "Contacts indisponible".
 */
const unavailable = (what: string) => () => Promise.reject(new Error(`${what} indisponible`));

export const pendingCamera: Camera = { getPicture: unavailable('Appareil photo') };
export const pendingContacts: Contacts = { findAll: unavailable('Contacts') };
/**
 * Resolves true whatever list is asked for, so a caller waiting for the answer goes on instead of
 * failing.
 */
export const pendingPermissions: Permissions = { requestAll: () => Promise.resolve(true) };
export const pendingPush: Push = { init: () => {} };
export const pendingShare: Share = { share: () => Promise.resolve() };
export const pendingDevice: Device = {
  info: () => ({
    uuid: '',
    manufacturer: '',
    model: '',
    platform: 'browser',
    version: '',
    serial: '',
    simCountry: '',
  }),
};

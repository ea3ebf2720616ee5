// What the phone tells of itself, read once as the page starts (the screens ask it synchronously).
import type { DevicePlugin } from '@capacitor/device';
import { regionOf } from '../browser/device';
import type { Device, DeviceInfo } from '../types';

export type DeviceLayer = Pick<DevicePlugin, 'getId' | 'getInfo' | 'getLanguageTag'>;

export async function readDevice(device: DeviceLayer): Promise<DeviceInfo> {
  const [{ identifier }, info, { value: language }] = await Promise.all([
    device.getId(),
    device.getInfo(),
    device.getLanguageTag().catch(() => ({ value: '' })),
  ]);
  return {
    uuid: identifier,
    manufacturer: info.manufacturer,
    model: info.model,
    platform:
      info.operatingSystem === 'ios'
        ? 'iOS'
        : info.operatingSystem === 'android'
          ? 'Android'
          : info.operatingSystem,
    version: info.osVersion,
    // Neither system lets an app read the serial number any more.
    serial: '',
    // No plugin reads the SIM card: the region of the phone's language stands in for it.
    simCountry: regionOf(language),
  };
}

export function nativeDevice(info: DeviceInfo): Device {
  return {
    info: () => ({ ...info }),
    // Neither system gives an app a data saver hint.
    saveData: () => false,
  };
}

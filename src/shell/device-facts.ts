import type { Shell } from '../platform/shell';

export interface DeviceFactsSource {
  getDeviceModel(): string;
  getDevicePlatform(): string;
  getDeviceVersion(): string;
  getDeviceUUID(): string;
  getDeviceName(): string;
}

/** A random version-4 UUID from the platform's secure source. */
export type UuidSource = () => string;

const defaultUuid: UuidSource = () => crypto.randomUUID();

/**
 * The texts that describe the device in request headers, in the pairing and in the device-name field:
 * the shell's device facts on phones, fixed texts on the browser platform.
 */
export function deviceFacts(
  shell: Shell,
  isMobile: boolean,
  store: Storage,
  applicationName: () => string,
  uuid: UuidSource = defaultUuid,
): DeviceFactsSource {
  const storedName = () => store.getItem('deviceName') || '';
  if (!isMobile) {
    return {
      getDeviceModel: () => 'BrowserModel',
      getDevicePlatform: () => 'BrowserPlatform',
      getDeviceVersion: () => 'BrowserDeviceVersion',
      // A new id at every call: the browser platform has no device to identify.
      getDeviceUUID: () => `Browser${uuid()}`,
      getDeviceName: () => storedName() || applicationName(),
    };
  }
  return {
    getDeviceModel: () => shell.deviceFacts().model,
    getDevicePlatform: () => shell.deviceFacts().platform,
    getDeviceVersion: () => shell.deviceFacts().osVersion,
    getDeviceUUID: () => shell.deviceFacts().uuid,
    getDeviceName: () => storedName() || shell.deviceFacts().name || shell.deviceFacts().model,
  };
}

/** The headers of every request of the app's client: the device facts, read anew each time, and the app's version. */
export function deviceHeaders(device: DeviceFactsSource, version: string): Record<string, string> {
  return {
    'X-Zorvent-DeviceModel': device.getDeviceModel(),
    'X-Zorvent-DevicePlatform': device.getDevicePlatform(),
    'X-Zorvent-DeviceUUID': device.getDeviceUUID(),
    'X-Zorvent-DeviceVersion': device.getDeviceVersion(),
    version,
  };
}

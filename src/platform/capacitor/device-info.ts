import type { DeviceInfo } from '../device-info';

/** The part of the Device plugin that describes the device. */
export interface DeviceSource {
  getInfo(): Promise<{ model: string; operatingSystem: string; osVersion: string }>;
  getId(): Promise<{ identifier: string }>;
}

/** Device information read from the plugin once per page; the page start waits for `loaded`. */
export interface ShellDeviceInfo {
  /** Settles when the plugin has answered, or failed to; never rejects. */
  loaded: Promise<void>;
  info(): DeviceInfo;
}

// The operating system as the app has always named it.
const SYSTEM_NAMES: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS' };

/** Device information from the plugin; where it cannot answer, the web's own description stands in. */
export function shellDeviceInfo(device: DeviceSource, fallback: () => DeviceInfo): ShellDeviceInfo {
  let answered: DeviceInfo | null = null;
  const loaded = Promise.all([device.getInfo(), device.getId()]).then(
    ([info, id]) => {
      answered = {
        model: info.model,
        platform: SYSTEM_NAMES[info.operatingSystem] ?? info.operatingSystem,
        version: info.osVersion,
        // The id is never empty: without one from the device, the web's kept id serves.
        id: id.identifier || fallback().id,
      };
    },
    () => undefined,
  );
  return { loaded, info: () => answered ?? fallback() };
}

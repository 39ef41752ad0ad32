import type { KeyValueStore } from './key-value-store';

/** What the device tells about itself. */
export interface DeviceInfo {
  model: string;
  platform: string;
  /** Never empty, and the same at every page start. */
  id: string;
  version: string;
}

// Kept apart from the app's own keys: it belongs to this web implementation of the device.
const WEB_DEVICE_ID_KEY = 'platform.web-device-id';

/** Device information on the web, read from the browser's identification; the id is made once and kept. */
export function webDeviceInfo(
  store: KeyValueStore,
  userAgent: string,
  makeId: () => string = () => crypto.randomUUID(),
): DeviceInfo {
  let id = store.get(WEB_DEVICE_ID_KEY);
  if (!id) {
    id = makeId();
    store.set(WEB_DEVICE_ID_KEY, id);
  }
  return { id, ...describeUserAgent(userAgent) };
}

/** Model, operating system and its version from a browser identification string. */
export function describeUserAgent(userAgent: string): Omit<DeviceInfo, 'id'> {
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(userAgent);
  if (android) {
    return {
      platform: 'Android',
      version: android[1] ?? '',
      model: android[2]?.trim() ?? 'Android',
    };
  }
  const ios = /(iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios)
    return { platform: 'iOS', version: (ios[2] ?? '').replace(/_/g, '.'), model: ios[1] ?? '' };
  const desktop = /(Windows NT|Mac OS X|Linux|CrOS)[ ]?([\d._]*)/.exec(userAgent);
  return {
    platform: desktop?.[1] ?? 'web',
    version: (desktop?.[2] ?? '').replace(/_/g, '.'),
    model: 'browser',
  };
}

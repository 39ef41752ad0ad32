/*
 * Checks how the web build describes its device and how the key-value store treats absent keys.
 * The two meet in the device id, which webDeviceInfo makes once and then finds again in the store.
 */
import { describe, expect, it } from 'vitest';
import { describeUserAgent, webDeviceInfo } from '../../../src/platform/device-info';
import { memoryKeyValueStore } from '../../../src/platform/key-value-store';

describe('device information on the web', () => {
  // Underscores in the iPhone version become dots, so 17_4_1 reads as 17.4.1. The desktop agent
  // names no system version, which gives an empty text and the model 'browser'.
  it.each([
    {
      agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156 Mobile',
      info: { platform: 'Android', version: '14', model: 'Pixel 8' },
    },
    {
      agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15',
      info: { platform: 'iOS', version: '17.4.1', model: 'iPhone' },
    },
    {
      agent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156',
      info: { platform: 'Linux', version: '', model: 'browser' },
    },
  ])('reads $info.platform from the browser identification', ({ agent, info }) => {
    expect(describeUserAgent(agent)).toEqual(info);
  });

  it('makes the device id once and keeps it across page starts', () => {
    const store = memoryKeyValueStore();
    // Counts the ids made. A second call to makeId would yield id-2, so getting id-1 twice proves
    // that the stored one was reused.
    let made = 0;
    const makeId = () => `id-${++made}`;
    const first = webDeviceInfo(store, 'agent', makeId).id;
    const second = webDeviceInfo(store, 'agent', makeId).id;
    expect(first).toBe('id-1');
    expect(second).toBe('id-1');
  });
});

describe('key-value store', () => {
  it('tells an absent key from the empty text', () => {
    const store = memoryKeyValueStore();
    expect(store.get('latest_app_version')).toBeNull();
    // An empty text is falsy but still a stored value, so a caller has to compare with null to
    // find out whether the key exists.
    store.set('latest_app_version', '');
    expect(store.get('latest_app_version')).toBe('');
    store.remove('latest_app_version');
    expect(store.get('latest_app_version')).toBeNull();
  });
});

/*
 * Pins how the environment becomes build constants and which server addresses a build accepts.
 * Both functions refuse a bad value by throwing, which stops the build instead of shipping the
 * value.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, checkBaseUrl } from '../../../build-steps/settings';

describe('the build settings', () => {
  // Vite's `define` puts the text into the code as it stands, so a string must carry its own
  // quotes: an unset address becomes `""`, not nothing.
  it('fills in the defaults, each constant a JSON literal', () => {
    expect(buildSettings({}).define).toEqual({
      __APP_BASE_URL__: '""',
      __DEVELOPER_SITE_URL__: '"https://vornschool.example/developer"',
      __STORE_PAGE_URL__: '"https://vornschool.example/brimtide"',
      __SHELL_DATABASE__: '"webview"',
    });
  });

  it('takes the server address without its trailing slashes', () => {
    // Both slashes at the end go, while the path `/app` stays.
    const settings = buildSettings({ APP_BASE_URL: 'https://school.example.org/app//' });
    expect(settings.baseUrl).toBe('https://school.example.org/app');
    expect(settings.define.__APP_BASE_URL__).toBe('"https://school.example.org/app"');
  });

  it('refuses a shell database it does not know', () => {
    expect(buildSettings({ SHELL_DATABASE: 'native' }).define.__SHELL_DATABASE__).toBe('"native"');
    expect(() => buildSettings({ SHELL_DATABASE: 'indexeddb' })).toThrow(/SHELL_DATABASE/);
  });
});

describe('the server address of a build', () => {
  // Plain http passes in production for the machine's own addresses, IPv6 included, and an empty
  // address passes too; development accepts any host over http.
  it.each([
    { mode: 'production', url: 'https://school.example.org', accepted: true },
    { mode: 'production', url: '', accepted: true },
    { mode: 'production', url: 'http://127.0.0.1:8080', accepted: true },
    { mode: 'production', url: 'http://localhost:8080', accepted: true },
    { mode: 'production', url: 'http://[::1]:8080', accepted: true },
    { mode: 'production', url: 'http://school.example.org', accepted: false },
    { mode: 'development', url: 'http://school.example.org', accepted: true },
  ])('$mode build, server "$url": accepted $accepted', ({ mode, url, accepted }) => {
    const check = () => checkBaseUrl(mode, url);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/https/);
  });
});

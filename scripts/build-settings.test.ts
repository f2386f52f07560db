/*
 * Checks which update server addresses pass and in what form, and how environment values override
 * the defaults. Environments are passed as plain objects, so the variables of the machine running
 * the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, checkUpdateBaseUrl } from './build-settings.mjs';

describe('the update server base URL', () => {
  // All trailing slashes go while port and path stay: `/releases//` becomes `/releases`.
  it.each([
    ['https://updates.example.com', 'https://updates.example.com'],
    ['https://updates.example.com/', 'https://updates.example.com'],
    ['https://example.com:8443/releases//', 'https://example.com:8443/releases'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
    ['', ''],
  ])('accepts %j as %j', (value, expected) => {
    expect(checkUpdateBaseUrl(value)).toBe(expected);
  });

  // The parsed host name must match whole, so `localhost.example.com` is refused despite its
  // beginning. `updates.example.com` has no scheme and already fails as a URL; that error names
  // the variable too, so one pattern fits all cases.
  it.each([
    // Plain http to any other host would let the check and the package travel in clear.
    'http://updates.example.com',
    'http://192.168.1.20:8080',
    'http://localhost.example.com',
    'http://127.0.0.2',
    'ftp://updates.example.com',
    'file:///srv/pelqa',
    'updates.example.com',
  ])('refuses %j', (value) => {
    expect(() => checkUpdateBaseUrl(value)).toThrow(/PELQA_UPDATE_BASE_URL/);
  });

  it('refuses an insecure address given through the environment, so the build fails', () => {
    expect(() =>
      buildSettings('1.0.0', { PELQA_UPDATE_BASE_URL: 'http://updates.example.com' }),
    ).toThrow(/https/);
  });
});

describe('the installed version', () => {
  it('comes from package.json with build 1 unless the environment sets them', () => {
    expect(buildSettings('2.3.4', {})).toMatchObject({ versionName: '2.3.4', buildNumber: '1' });
    expect(
      buildSettings('2.3.4', { PELQA_VERSION_NAME: '2.3.5', PELQA_BUILD_NUMBER: '42' }),
    ).toMatchObject({ versionName: '2.3.5', buildNumber: '42' });
  });

  it("defaults the update server to the app's own origin, so no build asks a made-up host", () => {
    expect(buildSettings('1.0.0', {}).updateBaseUrl).toBe('');
  });
});

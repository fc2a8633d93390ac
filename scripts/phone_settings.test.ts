/*
 * Checks the address picking and settings derivation on hand-made interface tables and environment
 * objects, so the results don't depend on the machine's real network. Two small builders make
 * table entries and one shared table stands for an ordinary Wi-Fi machine. Address picking is
 * tested alone first; the later tests go through phoneSettings, which calls it whenever no
 * override is given, and some read the banner built from the result.
 */
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { test } from 'node:test';

import { PhoneSettingsError, banner, phoneSettings, pickLanAddress, type Interfaces } from './phone_settings.ts';

/**
 * Only address, internal and family decide the outcome; netmask, mac and cidr are there to satisfy
 * the type.
 */
function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, internal, family: 'IPv4', netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: `${address}/24` };
}
function v6(address: string, internal = false): NetworkInterfaceInfo {
  return { address, internal, family: 'IPv6', netmask: 'ffff:ffff:ffff:ffff::', mac: '00:00:00:00:00:00', cidr: `${address}/64`, scopeid: 0 };
}

test('the first non-internal IPv4 address, in the order the interfaces are listed', () => {
  // The wlan0 case lists an IPv6 address first to show it is passed over within one interface.
  // With en0 and en1 both usable, the earlier key wins. The undefined docker0 entry must be
  // skipped without throwing, since the Interfaces type allows it.
  const cases: { interfaces: Interfaces; expected: string | null }[] = [
    { interfaces: {}, expected: null },
    { interfaces: { lo: [v4('127.0.0.1', true), v6('::1', true)] }, expected: null },
    { interfaces: { lo: [v4('127.0.0.1', true)], wlan0: [v6('fe80::1'), v4('192.168.1.20')] }, expected: '192.168.1.20' },
    { interfaces: { en0: [v4('10.0.0.5')], en1: [v4('192.168.1.20')] }, expected: '10.0.0.5' },
    { interfaces: { eth0: [v6('2001:db8::5')], docker0: undefined, wlan0: [v4('172.20.0.9')] }, expected: '172.20.0.9' },
    // Node 18.0-18.3 gave the family as a number.
    { interfaces: { eth0: [{ ...v4('192.168.0.7'), family: 4 as unknown as 'IPv4' }] }, expected: '192.168.0.7' },
  ];
  for (const { interfaces, expected } of cases) assert.equal(pickLanAddress(interfaces), expected, JSON.stringify(interfaces));
});

const LAN: Interfaces = { lo: [v4('127.0.0.1', true)], wlan0: [v4('192.168.1.20')] };

test('the app is built against the detected address; the server listens everywhere and links back to it', () => {
  const s = phoneSettings({}, LAN, []);
  assert.equal(s.apiBaseUrl, 'http://192.168.1.20:8080/api/v1');
  assert.deepEqual(s.serverEnv, { HOST: '0.0.0.0', PORT: '8080', PUBLIC_URL: 'http://192.168.1.20:8080' });
  assert.equal(s.expoEnv.EXPO_PUBLIC_API_BASE_URL, 'http://192.168.1.20:8080/api/v1');
  assert.equal(s.expoEnv.REACT_NATIVE_PACKAGER_HOSTNAME, '192.168.1.20');
  assert.deepEqual(s.expoArgs, ['--go']);
  assert.ok(banner(s).some((line) => line.includes('exp://192.168.1.20:8081')));
  assert.ok(banner(s).some((line) => line.includes('Expo Go for SDK 56')));
});

test('PELMORA_PHONE_HOST and PORT override; --dev-client serves a development build; other arguments pass through', () => {
  // The spaces around the host name check trimming, and the override must beat the usable address
  // in LAN. PORT moves only the backend to 9090, while --port 8095 is both handed on to Expo and
  // read back as Metro's port, which is why the banner shows 8095.
  const s = phoneSettings({ PELMORA_PHONE_HOST: ' pelmora-dev.local ', PORT: '9090' }, LAN, ['--dev-client', '--offline', '--port', '8095']);
  assert.equal(s.host, 'pelmora-dev.local');
  assert.equal(s.hostSource, 'PELMORA_PHONE_HOST');
  assert.equal(s.apiBaseUrl, 'http://pelmora-dev.local:9090/api/v1');
  assert.deepEqual(s.expoArgs, ['--dev-client', '--offline', '--port', '8095']);
  assert.equal(s.target, 'dev-client');
  assert.ok(banner(s).some((line) => line.includes('http://pelmora-dev.local:8095')));
});

test('no address, or a bad override or port, is refused with what to do', () => {
  assert.throws(() => phoneSettings({}, { lo: [v4('127.0.0.1', true)] }, []), (e: Error) => e instanceof PhoneSettingsError && /PELMORA_PHONE_HOST=/.test(e.message));
  assert.throws(() => phoneSettings({ PELMORA_PHONE_HOST: 'a b;rm' }, LAN, []), PhoneSettingsError);
  // One value below the range, one above 65535, and one that Number() turns into NaN, which the
  // integer check rejects.
  for (const PORT of ['0', '70000', '80a']) assert.throws(() => phoneSettings({ PORT }, LAN, []), PhoneSettingsError);
});

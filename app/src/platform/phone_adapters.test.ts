/**
 * The phone adapters over the device's Keychain / Keystore, biometric prompt and
 * notifications. Those native modules do not exist under jest, so small stand-ins
 * answer as the devices do (null for a missing key; a result object, or a
 * rejection, from the prompt).
 */
import { Platform } from 'react-native';

import { createBiometrics } from './biometrics';
import { createNotifier } from './notifier';
import { createSecureStore } from './secure_store';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the names start with "mock", so the prefix must stay. The map is touched only when an
 * adapter calls in, by which time it exists.
 */
const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  // The void drops the map that set returns, so the promise resolves with nothing.
  setItemAsync: async (key: string, value: string) => void mockKeychain.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeychain.delete(key),
}));

/**
 * The factory below reads this one object at each call, so tests must change its fields in place.
 * Nothing resets it between tests: values from one table row stay until another overwrites them.
 */
const mockDevice = {
  hasHardware: true as boolean | Error,
  isEnrolled: true,
  result: { success: true } as { success: boolean; error?: string } | Error,
  options: [] as unknown[],
};
jest.mock('expo-local-authentication', () => {
  // One field can hold either outcome: an Error becomes a rejection, anything else a resolved
  // value.
  const answer = <T>(v: T | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  return {
    hasHardwareAsync: () => answer(mockDevice.hasHardware),
    isEnrolledAsync: () => answer(mockDevice.isEnrolled),
    authenticateAsync: (options: unknown) => {
      // Recorded before the answer, so a prompt that rejects still leaves its text to check.
      mockDevice.options.push(options);
      return answer(mockDevice.result);
    },
  };
});

test('the session token goes to the Keychain / Keystore and comes back; a missing one is null', async () => {
  const store = createSecureStore();
  expect(await store.get('session_token')).toBeNull();
  await store.set('session_token', 'tok-7');
  // Looks into the map behind the adapter, which shows that key and value are stored unchanged.
  expect(mockKeychain.get('session_token')).toBe('tok-7');
  expect(await store.get('session_token')).toBe('tok-7');
  await store.remove('session_token');
  expect(await store.get('session_token')).toBeNull();
});

describe('biometrics', () => {
  // Both answers must be true. With no sensor the enrolment is never asked for, and the rejection
  // in the last row is caught and turned into false.
  test.each([
    { hasHardware: true, isEnrolled: true, ready: true },
    { hasHardware: true, isEnrolled: false, ready: false },
    { hasHardware: false, isEnrolled: true, ready: false },
    { hasHardware: new Error('module missing'), isEnrolled: true, ready: false },
  ])('sensor $hasHardware, enrolled $isEnrolled: ready $ready', async ({ hasHardware, isEnrolled, ready }) => {
    Object.assign(mockDevice, { hasHardware, isEnrolled });
    const biometrics = createBiometrics();
    expect(biometrics.supported).toBe(true);
    expect(await biometrics.isReady()).toBe(ready);
  });

  // The adapter passes on only the success flag, so a cancel, a lockout and a rejected prompt all
  // come out as false.
  test.each([
    { what: 'a passed check', result: { success: true }, passed: true },
    { what: 'a cancel', result: { success: false, error: 'user_cancel' }, passed: false },
    { what: 'a lockout', result: { success: false, error: 'lockout' }, passed: false },
    { what: 'a prompt that fails to open', result: new Error('invalid_context'), passed: false },
  ])('$what answers $passed, with the prompt text shown', async ({ result, passed }) => {
    mockDevice.result = result;
    // Emptied for each row, so the one-element match below also proves that the prompt opened
    // exactly once.
    mockDevice.options = [];
    expect(await createBiometrics().authenticate('Unlock Pelmora')).toBe(passed);
    // A partial match, because the adapter sends a cancel label along with the text.
    expect(mockDevice.options).toEqual([expect.objectContaining({ promptMessage: 'Unlock Pelmora' })]);
  });
});

const mockNotifications = {
  status: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  canAskAgain: true,
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  presented: [] as unknown[],
};
jest.mock('expo-notifications', () => {
  // Built anew at each call, so a status changed by a request shows in the next reading, and
  // granted cannot disagree with it.
  const permission = () => ({
    status: mockNotifications.status,
    granted: mockNotifications.status === 'granted',
    canAskAgain: mockNotifications.canAskAgain,
  });
  return {
    PermissionStatus: { UNDETERMINED: 'undetermined', GRANTED: 'granted', DENIED: 'denied' },
    AndroidImportance: { HIGH: 4 },
    setNotificationHandler: () => undefined,
    setNotificationChannelAsync: async () => null,
    getPermissionsAsync: async () => permission(),
    requestPermissionsAsync: async () => {
      mockNotifications.asked++;
      // The user's answer becomes the stored status, which is what stops a second request from
      // asking again.
      mockNotifications.status = mockNotifications.answer;
      return permission();
    },
    scheduleNotificationAsync: async (request: unknown) => {
      mockNotifications.presented.push(request);
      return 'id';
    },
  };
});
// The suite stands in for a development build: Expo Go on Android has no notifications module.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

describe('notifications', () => {
  const note = { title: 'Alert Triggered', body: 'EURUSD reached your target price! Price Above 1.10000', tag: 'alert-1' };

  test('asked while unanswered; a refusal is never asked again and nothing is shown', async () => {
    Object.assign(mockNotifications, { status: 'undetermined', canAskAgain: true, answer: 'denied', asked: 0, presented: [] });
    const notifier = createNotifier();
    await notifier.requestPermission();
    // The first call moved the status from undetermined to denied, so this one returns before
    // asking and the count stays at 1.
    await notifier.requestPermission();
    expect(mockNotifications.asked).toBe(1);
    await notifier.show(note);
    // show resolves without an error even when it is not allowed to present, so the empty list is
    // the only evidence.
    expect(mockNotifications.presented).toEqual([]);
  });

  test('once allowed, an alert is presented at once with its title and text', async () => {
    Object.assign(mockNotifications, { status: 'undetermined', canAskAgain: true, answer: 'granted', asked: 0, presented: [] });
    const notifier = createNotifier();
    await notifier.requestPermission();
    await notifier.show(note);
    // An exact match: the note's tag is not passed on, and the trigger names the channel on
    // Android but is null elsewhere.
    expect(mockNotifications.presented).toEqual([
      {
        content: { title: note.title, body: note.body },
        trigger: Platform.OS === 'android' ? { channelId: 'price-alerts' } : null,
      },
    ]);
  });
});

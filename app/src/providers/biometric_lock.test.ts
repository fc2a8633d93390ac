/*
 * Runs the biometric lock against a real TradingProvider, with fakes for the sensor, clock, app
 * state and preferences. A test seeds the stored session, queues or holds the answers to prompts,
 * and then moves the lock by emitting app states and advancing the clock. Results are read from
 * the lock's state, the provider's user id, the stored keys and the list of prompts shown. Queue
 * an answer before the event that raises its prompt.
 */
import { ManualAppState } from '../test_support/manual_app_state';
import { FakeBiometrics } from '../platform/biometrics_types';
import { FakeTimers } from '../test_support/fake_timers';
import { MemoryPreferenceStore } from '../test_support/memory_stores';
import { until } from '../test_support/scripted_backend';
import { testServices } from '../test_support/test_services';
import { BiometricLock, ENABLE_PROMPT, PREF_BIOMETRIC_LOGIN_ID, RELOCK_AFTER_MS, UNLOCK_PROMPT } from './biometric_lock';
import { TradingProvider } from './trading_provider';

/**
 * The stored keys of a signed-in user. Unlock counts as on when PREF_BIOMETRIC_LOGIN_ID holds this
 * same login_id.
 */
const SESSION = { user_id: 7, login_id: '700123', user_name: 'Asha Verma', api_base_url: 'http://127.0.0.1:9/api/v1' };

interface Rig {
  provider: TradingProvider;
  lock: BiometricLock;
  biometrics: FakeBiometrics;
  prefs: MemoryPreferenceStore;
  timers: FakeTimers;
  appState: ManualAppState;
  /**
   * A function, not a number: a number copied into the rig would stay at 0 while the counter moves
   * on.
   */
  signedOut: () => number;
}

const rigs: Rig[] = [];

/**
 * A real provider (its backend unreachable, as on a phone without network)
 * with the lock started on it, as the app starts them.
 */
function startRig(prefs: Record<string, string | number | boolean>, biometrics = new FakeBiometrics()): Rig {
  const store = new MemoryPreferenceStore(prefs);
  const timers = new FakeTimers();
  const appState = new ManualAppState();
  const provider = new TradingProvider(testServices({ preferences: store, timers, appState }));
  let signedOut = 0;
  const lock = new BiometricLock(provider, biometrics, () => signedOut++);
  // Not awaited, because start can be waiting on a prompt that the test has yet to answer. Tests
  // watch lock.state instead.
  void lock.start();
  const rig = { provider, lock, biometrics, prefs: store, timers, appState, signedOut: () => signedOut };
  rigs.push(rig);
  return rig;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the rigs, so none is disposed twice. The lock goes
  // before the provider it was built on.
  for (const r of rigs.splice(0)) {
    r.lock.dispose();
    r.provider.dispose();
  }
});

/**
 * Open does not mean the check passed: after a failed one the lock opens too, onto the login
 * screen. Tests therefore look at userId as well.
 */
const untilOpen = (r: Rig) => until(() => r.lock.state === 'open', 5000, 'lock open');

describe('at start', () => {
  test('a stored session with unlock on is covered until the check passes, then kept', async () => {
    const r = startRig({ ...SESSION, [PREF_BIOMETRIC_LOGIN_ID]: '700123' });
    // Set with no await after startRig, so it is in place before the lock has read the preferences
    // and asks.
    r.biometrics.holdPrompts = true;
    await until(() => r.biometrics.openPrompts === 1, 5000, 'prompt');
    expect(r.lock.state).toBe('asking');
    expect(r.biometrics.prompts).toEqual([UNLOCK_PROMPT]);

    r.biometrics.answer(true);
    await untilOpen(r);
    expect(r.provider.userId).toBe(7);
    expect(r.prefs.values.get('user_id')).toBe(7);
    expect(r.signedOut()).toBe(0);
  });

  test.each([
    { what: 'a cancelled or failed check', setup: (b: FakeBiometrics) => b.queue(false) },
    { what: 'a check that throws', setup: (b: FakeBiometrics) => b.queue(new Error('lockout')) },
    { what: 'biometrics removed from the device since', setup: (b: FakeBiometrics) => (b.ready = false) },
  ])('$what signs out to the login screen', async ({ setup }) => {
    const biometrics = new FakeBiometrics();
    setup(biometrics);
    const r = startRig({ ...SESSION, [PREF_BIOMETRIC_LOGIN_ID]: '700123' }, biometrics);
    await untilOpen(r);
    expect(r.provider.userId).toBeNull();
    // The stored user_id must go too, or the next start would find the session again.
    expect(r.prefs.values.has('user_id')).toBe(false);
    expect(r.signedOut()).toBe(1);
  });

  // Each row lacks one condition for asking: a session, the setting, a matching login id, or
  // platform support. A stored session stays signed in through all of them.
  test.each([
    { what: 'no stored session', prefs: { [PREF_BIOMETRIC_LOGIN_ID]: '700123' }, supported: true },
    { what: 'unlock off', prefs: SESSION, supported: true },
    { what: 'unlock on for another login on this device', prefs: { ...SESSION, [PREF_BIOMETRIC_LOGIN_ID]: '555000' }, supported: true },
    { what: 'the web', prefs: { ...SESSION, [PREF_BIOMETRIC_LOGIN_ID]: '700123' }, supported: false },
  ])('$what: nothing is asked', async ({ prefs, supported }) => {
    const r = startRig(prefs, new FakeBiometrics(supported));
    await untilOpen(r);
    // The lock may open before the provider has finished restoring the session, so userId is read
    // only after ready.
    await r.provider.ready;
    expect(r.biometrics.prompts).toEqual([]);
    expect(r.provider.userId).toBe('user_id' in prefs ? 7 : null);
  });
});

describe('back from the background', () => {
  async function unlocked(): Promise<Rig> {
    // The one queued answer is used up by the prompt at start, so later counts in this group begin
    // at 1.
    const r = startRig({ ...SESSION, [PREF_BIOMETRIC_LOGIN_ID]: '700123' }, new FakeBiometrics().queue(true));
    await untilOpen(r);
    await until(() => r.provider.isInitialized, 5000, 'session loaded');
    return r;
  }

  test('is covered while away; asks only after five minutes or more', async () => {
    const r = await unlocked();
    r.appState.emit('background');
    expect(r.lock.state).toBe('covered');
    // One millisecond short of the limit: the cover lifts without a prompt, and the single prompt
    // counted below is the one from the start.
    r.timers.advance(RELOCK_AFTER_MS - 1);
    r.appState.emit('active');
    expect(r.lock.state).toBe('open');
    expect(r.biometrics.prompts).toHaveLength(1);

    // The system prompt makes iOS report "inactive"; that is not going away.
    r.appState.emit('inactive');
    r.appState.emit('active');
    expect(r.lock.state).toBe('open');

    r.biometrics.queue(true);
    r.appState.emit('background');
    // Exactly the limit already asks, so the bound is inclusive. The state is 'asking' as soon as
    // the event returns, leaving no moment in which the app shows uncovered.
    r.timers.advance(RELOCK_AFTER_MS);
    r.appState.emit('active');
    expect(r.lock.state).toBe('asking');
    await untilOpen(r);
    expect(r.biometrics.prompts).toEqual([UNLOCK_PROMPT, UNLOCK_PROMPT]);
    expect(r.provider.userId).toBe(7);
  });

  test('a failed check after five minutes signs out', async () => {
    const r = await unlocked();
    r.appState.emit('background');
    r.timers.advance(RELOCK_AFTER_MS + 60_000);
    r.biometrics.queue(false);
    r.appState.emit('active');
    await untilOpen(r);
    expect(r.provider.userId).toBeNull();
    expect(r.signedOut()).toBe(1);

    // Signed out, going away and back asks nothing.
    r.appState.emit('background');
    r.timers.advance(RELOCK_AFTER_MS);
    r.appState.emit('active');
    expect(r.lock.state).toBe('open');
    // The prompt at start and the failed one; the second trip away adds none.
    expect(r.biometrics.prompts).toHaveLength(2);
  });
});

describe('the setting', () => {
  // The session is stored without the setting, so the lock opens with no prompt and the queued
  // answers remain for setEnabled.
  async function signedIn(biometrics = new FakeBiometrics()): Promise<Rig> {
    const r = startRig(SESSION, biometrics);
    await untilOpen(r);
    await until(() => r.provider.isInitialized, 5000, 'session loaded');
    return r;
  }

  test('turning it on asks once and ties it to the login; off forgets it', async () => {
    // The first attempt to turn it on gets the false and the second the true. setEnabled resolves
    // to the resulting setting, which is why a failed check and switching off both give false.
    const r = await signedIn(new FakeBiometrics().queue(false, true));
    expect(await r.lock.isOffered()).toBe(true);
    expect(await r.lock.isEnabled()).toBe(false);

    expect(await r.lock.setEnabled(true)).toBe(false);
    expect(r.prefs.values.has(PREF_BIOMETRIC_LOGIN_ID)).toBe(false);
    expect(await r.lock.setEnabled(true)).toBe(true);
    expect(r.biometrics.prompts).toEqual([ENABLE_PROMPT, ENABLE_PROMPT]);
    expect(r.prefs.values.get(PREF_BIOMETRIC_LOGIN_ID)).toBe('700123');

    // Now armed: going away covers the app.
    r.appState.emit('background');
    expect(r.lock.state).toBe('covered');
    r.appState.emit('active');

    expect(await r.lock.setEnabled(false)).toBe(false);
    expect(r.prefs.values.has(PREF_BIOMETRIC_LOGIN_ID)).toBe(false);
    r.appState.emit('background');
    expect(r.lock.state).toBe('open');
  });

  test('a sign-out disarms it; the same login signing in again finds it on', async () => {
    const r = await signedIn(new FakeBiometrics().queue(true));
    await r.lock.setEnabled(true);
    await r.provider.logout();
    // Off for now only because nobody is signed in; the stored login id outlives the logout, as
    // the last expectation shows.
    expect(await r.lock.isEnabled()).toBe(false);
    r.appState.emit('background');
    expect(r.lock.state).toBe('open');
    expect(await r.lock.isOffered()).toBe(false);

    // Puts back the session keys a sign-in would store, since logout cleared them. The unlock key
    // is deliberately not written again.
    await r.prefs.setInt('user_id', 7);
    await r.prefs.setString('login_id', '700123');
    await r.provider.loadUserSession(7, SESSION.api_base_url);
    expect(await r.lock.isEnabled()).toBe(true);
  });

  test.each([
    { what: 'no enrolled biometrics', biometrics: Object.assign(new FakeBiometrics(), { ready: false }) },
    { what: 'the web', biometrics: new FakeBiometrics(false) },
  ])('is not offered with $what', async ({ biometrics }) => {
    const r = await signedIn(biometrics);
    expect(await r.lock.isOffered()).toBe(false);
    // Refused before any prompt: the empty prompt list below shows that the check is not even
    // tried.
    expect(await r.lock.setEnabled(true)).toBe(false);
    expect(r.biometrics.prompts).toEqual([]);
  });
});

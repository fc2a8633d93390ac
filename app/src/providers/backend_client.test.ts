/** @jest-environment node */
import { FakeTimers } from '../test_support/fake_timers';
import { readLoginReply, readRegisterReply, sendRequest, type HttpOutcome } from './backend_client';
import { ScriptedServer, nodeHttp, settle, until } from '../test_support/scripted_backend';
import { closeFixtures, loadedFixture, makeFixture, type Fixture } from '../test_support/provider_fixture';
import { present } from '../test_support/present';

let server: ScriptedServer;
let timers: FakeTimers;
// Each test gets its own server and clock, so recorded requests and advanced time do not carry
// over to the next.
beforeEach(async () => {
  server = await ScriptedServer.start();
  timers = new FakeTimers();
});
afterEach(async () => {
  await server.close();
  await closeFixtures();
});

/**
 * A string body passes through untouched, so a row can hold text that is not JSON, or the literal
 * 17.0, which JSON.stringify would write as 17.
 */
const reply = (status: number, body: unknown): HttpOutcome => ({
  kind: 'reply',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

// Success needs both the 200 and the body's "success": a 500 whose body says "success" is still a
// refusal and keeps its message. The id 17.0 fails because login replies are parsed losslessly,
// which keeps the literal as written, so it can be told from 17. An exchange that already failed
// comes out unchanged.
describe('login reply', () => {
  test.each<[string, HttpOutcome, unknown]>([
    [
      'success',
      reply(200, { status: 'success', data: { id: 17, login_id: '100200', name: 'Asha', token: 't' } }),
      { kind: 'success', status: 200, data: { id: 17, loginId: '100200', name: 'Asha', token: 't' } },
    ],
    [
      'success without a token',
      reply(200, { status: 'success', data: { id: 17, login_id: '1', name: 'A' } }),
      { kind: 'success', status: 200, data: { id: 17, loginId: '1', name: 'A', token: null } },
    ],
    ['"error" without a message', reply(200, { status: 'error' }), { kind: 'refusal', status: 200, message: null }],
    ['status 500 with a message', reply(500, { status: 'success', message: 'Down' }), { kind: 'refusal', status: 500, message: 'Down' }],
    ['a body that is not JSON', reply(200, '<html>'), { kind: 'failure' }],
    ['an "id" that is a real', reply(200, '{"status":"success","data":{"id":17.0,"login_id":"1","name":"A"}}'), { kind: 'failure' }],
    ['no "name"', reply(200, { status: 'success', data: { id: 17, login_id: '1' } }), { kind: 'failure' }],
    ['no "data"', reply(200, { status: 'success' }), { kind: 'failure' }],
    ['no connection', { kind: 'failure', error: 'ECONNREFUSED' }, { kind: 'failure', error: 'ECONNREFUSED' }],
  ])('%s', (_title, raw, outcome) => {
    // Compares only the members a row names, so { kind: 'failure' } accepts whatever error text
    // comes with it.
    expect(readLoginReply(raw)).toMatchObject(outcome as object);
  });
});

// The same body can succeed or be refused depending on the status, since registration demands 201.
// The login id may arrive as a number or as text and leaves as text either way: 100245 becomes
// '100245'.
describe('register reply', () => {
  test.each<[string, HttpOutcome, unknown]>([
    ['201 success, login id a number', reply(201, '{"status":"success","data":{"login_id":100245}}'), { kind: 'success', data: { loginId: '100245' } }],
    ['201 success, login id a text', reply(201, { status: 'success', data: { login_id: 'PL-9' } }), { kind: 'success', data: { loginId: 'PL-9' } }],
    ['200 success (201 is required)', reply(200, { status: 'success', message: 'ok', data: { login_id: 1 } }), { kind: 'refusal', status: 200, message: 'ok' }],
    ['201 error', reply(201, { status: 'error', message: 'Email taken' }), { kind: 'refusal', message: 'Email taken' }],
  ])('%s', (_title, raw, outcome) => {
    expect(readRegisterReply(raw)).toMatchObject(outcome as object);
  });
});

test('the URL is the base followed by the path, a trailing slash doubling it', async () => {
  server.on('/get_news.php', { body: { status: 'success', data: [] } });
  const http = nodeHttp(timers);
  await sendRequest('GET', `${server.baseUrl}/`, '/get_news.php', null, { http });
  const request = present(server.requests[0], 'a request');
  expect(request.path).toBe('//get_news.php');
  // Only a POST gets a Content-Type, so a GET without a token or extra headers carries none of
  // ours.
  expect(request.headers['content-type']).toBeUndefined();
});

test('sign-in and registration post JSON and give up after 8 s, not before', async () => {
  const f = await makeFixture();
  await f.provider.ready;
  // The held step keeps the sign-in reply back, so only the time limit can end that call.
  const held = f.server.hold();
  f.server.on('/login.php', held.step).on('/register.php', { status: 201, body: { status: 'success', data: { login_id: 5 } } });
  // Set by finally, so it turns true whether the call resolves or rejects.
  let settled = false;
  const login = f.provider.signIn(f.server.baseUrl, { login_id: '100200', password: ' p w ' }).finally(() => (settled = true));
  // The fake clock may move only once the request is under way; advancing it earlier could pass
  // the limit before its timer exists.
  await until(() => f.server.requestsTo('/login.php').length === 1);
  const request = present(f.server.requestsTo('/login.php')[0], 'a sign-in request');
  // The spaces around the password must reach the backend: trimming them would change the
  // password.
  expect(request.body).toBe('{"login_id":"100200","password":" p w "}');
  expect(request.headers['content-type']).toBe('application/json');
  // Checks the limit from both sides: at 7,999 ms the call must still be pending, and the one
  // further millisecond makes 8,000 and ends it. The settle in between gives an early finish the
  // chance to show.
  f.timers.advance(7_999);
  await settle();
  expect(settled).toBe(false);
  f.timers.advance(1);
  expect(await login).toMatchObject({ kind: 'failure', error: expect.stringMatching(/timed out/) });
  expect(f.provider.userId).toBeNull();

  const r = await f.provider.register(f.server.baseUrl, {
    name: 'A',
    mobile: '9',
    email: 'a@b.c',
    dob: '1990-01-31',
    pan: 'ABCDE1234F',
    address: 'X',
    bank_name: 'B',
    account_number: '1',
    account_holder: 'A',
    ifsc_code: 'HDFC0001',
    password: 'pw',
    leverage: 500,
  });
  expect(r).toMatchObject({ kind: 'success', data: { loginId: '5' } });
  // Comparing the key lists as arrays makes their order count, which comparing the two objects
  // would not.
  expect(Object.keys(present(f.server.requestsTo('/register.php')[0], 'a registration').json as object)).toEqual([
    'name', 'mobile', 'email', 'dob', 'pan', 'address', 'bank_name', 'account_number', 'account_holder', 'ifsc_code', 'password', 'leverage',
  ]);
});

test('a sign-in stores the session keys and the token, then loads the session', async () => {
  const f = await makeFixture();
  await f.provider.ready;
  f.server.on('/login.php', { body: { status: 'success', data: { id: 17, login_id: '100200', name: 'Asha', token: 'tok' } } });
  expect(await f.provider.signIn(f.server.baseUrl, { login_id: '100200', password: 'pw' })).toMatchObject({ kind: 'success' });
  // The login id is kept twice, under login_id for the session and under last_login_id.
  expect(Object.fromEntries(f.prefs.values)).toMatchObject({ user_id: 17, login_id: '100200', user_name: 'Asha', last_login_id: '100200' });
  expect(f.secure.values.get('session_token')).toBe('tok');
  expect(f.provider).toMatchObject({ userId: 17, apiBaseUrl: f.server.baseUrl, isInitialized: true });
  // No wait is needed here: by the time signIn resolves, the sync request has gone out with the id
  // and the token from the login reply.
  const [sync] = f.server.requestsTo('/sync.php');
  expect(sync).toMatchObject({ path: '/sync.php?user_id=17', headers: { authorization: 'Bearer tok' } });
});

describe('password change and calendar go through the session: base URL, token, and sign-out on 401', () => {
  test('a refused current password is shown and keeps the session', async () => {
    const f = await loadedFixture({ token: 'tok' });
    f.server.queue('/change_password.php', { status: 400, body: { status: 'error', message: 'Wrong password' } });
    // toEqual pins the whole outcome. The 400 reply is still decoded, which is how the backend's
    // message reaches the user.
    expect(await f.provider.changePassword(' old', 'new pw ')).toEqual({ kind: 'refusal', status: 400, message: 'Wrong password' });
    const request = present(f.server.requestsTo('/change_password.php')[0], 'a password change');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.body).toBe('{"user_id":7,"current_password":" old","new_password":"new pw "}');
    expect(f.provider.userId).toBe(7);
  });

  // Both endpoints answer 401 in both rows, and the row picks which one is called. The calendar's
  // 401 has an empty body, so the sign-out has to follow from the status and not from a decoded
  // message.
  test.each([
    ['password change', (f: Fixture) => f.provider.changePassword('old', 'newpass')],
    ['calendar', (f: Fixture) => f.provider.fetchNews()],
  ])('a 401 to the %s signs an expired session out', async (_what, call) => {
    const f = await loadedFixture({ token: 'tok' });
    f.server.on('/change_password.php', { status: 401, body: { status: 'error', message: 'Session expired' } });
    f.server.on('/get_news.php', { status: 401, body: '' });
    await call(f);
    // Waits for the sign-out separately, since the call may return before it has finished.
    await until(() => f.provider.userId === null);
    expect(f.provider.sessionExpired).toBe(true);
  });

  test('the calendar reads only a 200 reply', async () => {
    const f = await loadedFixture();
    // Queued replies are used in order, one per call. The first is not decoded because its status
    // is not 200, so the HTML gives a refusal with a null message instead of a parse failure. The
    // second passes the envelope check and then fails on "data", an object where a list is
    // required.
    f.server.queue('/get_news.php', { status: 500, body: '<html>' }, { body: { status: 'success', data: {} } });
    expect(await f.provider.fetchNews()).toEqual({ kind: 'refusal', status: 500, message: null });
    expect(await f.provider.fetchNews()).toMatchObject({ kind: 'failure', error: '"data" is not a list' });
  });
});

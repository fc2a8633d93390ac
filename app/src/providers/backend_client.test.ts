/** @jest-environment node */
import { FakeTimers } from '../platform/fake_timers';
import { getJson, postLogin, postRegister, readLoginReply, readRegisterReply, type HttpOutcome } from './backend_client';
import { ScriptedServer, nodeHttp, settle, until } from '../test_support/scripted_backend';
import { loadedFixture, closeFixtures } from '../test_support/provider_fixture';

let server: ScriptedServer;
let timers: FakeTimers;
beforeEach(async () => {
  server = await ScriptedServer.start();
  timers = new FakeTimers();
});
afterEach(async () => {
  await server.close();
  await closeFixtures();
});

const reply = (status: number, body: unknown): HttpOutcome => ({
  kind: 'reply',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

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
    expect(readLoginReply(raw)).toMatchObject(outcome as object);
  });
});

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
  await getJson(`${server.baseUrl}/`, '/get_news.php', { http });
  expect(server.requests[0].path).toBe('//get_news.php');
  expect(server.requests[0].headers['content-type']).toBeUndefined();
});

test('login and registration post JSON and give up after 8 s', async () => {
  const held = server.hold();
  server.on('/login.php', held.step).on('/register.php', { status: 201, body: { status: 'success', data: { login_id: 5 } } });
  const http = nodeHttp(timers);
  const login = postLogin(server.baseUrl, { login_id: '100200', password: ' p w ' }, { http });
  await until(() => server.requests.length === 1);
  expect(server.requests[0].body).toBe('{"login_id":"100200","password":" p w "}');
  expect(server.requests[0].headers['content-type']).toBe('application/json');
  timers.advance(7_999);
  await settle();
  timers.advance(1);
  expect(await login).toMatchObject({ kind: 'failure', error: expect.stringMatching(/timed out/) });

  const r = await postRegister(
    server.baseUrl,
    {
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
    },
    { http },
  );
  expect(r).toMatchObject({ kind: 'success', data: { loginId: '5' } });
  expect(Object.keys(server.requests[1].json as object)).toEqual([
    'name', 'mobile', 'email', 'dob', 'pan', 'address', 'bank_name', 'account_number', 'account_holder', 'ifsc_code', 'password', 'leverage',
  ]);
});

test('the screens\' own calls go through the session: base URL, token, and sign-out on 401', async () => {
  const f = await loadedFixture({ token: 'tok' });
  f.server.queue('/change_password.php', { status: 400, body: { status: 'error', message: 'Wrong password' } });
  const refused = await f.provider.callBackend('POST', '/change_password.php', { user_id: 7 });
  expect(refused).toEqual({ kind: 'refusal', status: 400, message: 'Wrong password' });
  expect(f.server.requestsTo('/change_password.php')[0].headers.authorization).toBe('Bearer tok');

  f.server.queue('/get_news.php', { status: 500, body: '<html>' });
  expect(await f.provider.callBackend('GET', '/get_news.php', null, { decodeAnyStatus: false })).toEqual({ kind: 'refusal', status: 500, message: null });

  f.server.queue('/get_news.php', { status: 401, body: '' });
  await f.provider.callBackend('GET', '/get_news.php', null, { decodeAnyStatus: false });
  await until(() => f.provider.userId === null);
  expect(f.provider.sessionExpired).toBe(true);
});

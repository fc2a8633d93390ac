import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LEVERAGES, changePassword, login, registerAccount, type Registration } from '../auth/accounts.ts';
import { requireSameUser, sessionOf } from '../auth/session_guard.ts';
import { SignInThrottle } from '../auth/sign_in_throttle.ts';
import type { Broker } from '../broker.ts';
import { body, id, text } from './schemas.ts';

const registrationText = (max: number) => text(max, 1);

// Per-address limit on registration; sign-in and password change count per address and
// account (after the body is read), so one account hammered from a shared address does
// not shut the others out. Wrong passwords over all accounts are limited by the throttle.
function limits({ store, settings }: Broker) {
  const throttle = new SignInThrottle(store, {
    accountFailures: settings.authAccountFailures,
    addressFailures: settings.authAddressFailures,
    lockMs: settings.authLockMs,
    delayMs: settings.authDelayMs,
  });
  const window = { max: settings.authRateLimit, timeWindow: settings.authRateWindowMs };
  const perAccount = (key: (request: FastifyRequest) => string) => ({
    rateLimit: { ...window, hook: 'preHandler' as const, keyGenerator: (request: FastifyRequest) => `${request.ip}|${key(request)}` },
  });
  return { throttle, limited: { rateLimit: window }, perAccount };
}

/** Sign-in and registration: open to anyone. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app.broker;
  const { throttle, limited, perAccount } = limits(app.broker);
  const signInKey = (request: FastifyRequest) => `login:${(request.body as { login_id: string }).login_id.trim()}`;

  app.post<{ Body: { login_id: string; password: string } }>(
    '/login.php',
    { config: perAccount(signInKey), schema: { body: body(['login_id', 'password'], { login_id: text(64, 1), password: text(200, 1) }) } },
    async (request) => {
      const { user, token } = await login(store, request.body.login_id, request.body.password, settings.sessionDays, { throttle, address: request.ip });
      return { status: 'success', message: 'Login successful', data: { id: user.id, login_id: user.login_id, name: user.name, token } };
    },
  );

  app.post<{ Body: Registration }>(
    '/register.php',
    {
      config: limited,
      schema: {
        body: body(
          ['name', 'mobile', 'email', 'dob', 'pan', 'address', 'bank_name', 'account_number', 'account_holder', 'ifsc_code', 'password', 'leverage'],
          {
            name: registrationText(100),
            mobile: registrationText(20),
            email: registrationText(254),
            dob: registrationText(10),
            pan: registrationText(20),
            address: registrationText(500),
            bank_name: registrationText(100),
            account_number: registrationText(34),
            account_holder: registrationText(100),
            ifsc_code: registrationText(20),
            password: text(200, 1),
            leverage: { type: 'integer', enum: [...LEVERAGES] },
          },
        ),
      },
    },
    async (request, reply) => {
      const user = await registerAccount(store, request.body, settings.demoBalance);
      return reply.code(201).send({ status: 'success', message: 'Account created', data: { id: user.id, login_id: user.login_id } });
    },
  );
}

/** Sign-out and password change: registered among the signed-in routes. */
export async function ownSessionRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app.broker;
  const { throttle, perAccount } = limits(app.broker);
  const changeKey = (request: FastifyRequest) => `user:${sessionOf(request).userId}`;

  app.post('/logout.php', async (request) => {
    await store.deleteSession(sessionOf(request).tokenHash);
    return { status: 'success', message: 'Signed out' };
  });

  app.post<{ Body: { user_id: number; current_password: string; new_password: string } }>(
    '/change_password.php',
    {
      config: perAccount(changeKey),
      schema: { body: body(['user_id', 'current_password', 'new_password'], { user_id: id, current_password: text(200, 1), new_password: text(200, 1) }) },
    },
    async (request) => {
      const userId = requireSameUser(request, request.body.user_id);
      await changePassword(store, userId, request.body.current_password, request.body.new_password, sessionOf(request).tokenHash, {
        throttle,
        address: request.ip,
      });
      return { status: 'success', message: 'Password changed successfully' };
    },
  );
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LEVERAGES, changePassword, login, registerAccount, type Registration } from '../auth/accounts.ts';
import { requireSameUser, sessionGuard } from '../auth/session_guard.ts';
import { SignInThrottle } from '../auth/sign_in_throttle.ts';
import { body, id, text } from './schemas.ts';

const registrationText = (max: number) => text(max, 1);

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app.broker;
  const guard = sessionGuard(store, settings.sessionDays);
  const throttle = new SignInThrottle(store, {
    accountFailures: settings.authAccountFailures,
    addressFailures: settings.authAddressFailures,
    lockMs: settings.authLockMs,
    delayMs: settings.authDelayMs,
  });
  // Per-address limit on registration; sign-in and password change count per address and
  // account (after the body is read), so one account hammered from a shared address does
  // not shut the others out. Wrong passwords over all accounts are limited by the throttle.
  const window = { max: settings.authRateLimit, timeWindow: settings.authRateWindowMs };
  const limited = { rateLimit: window };
  const perAccount = (key: (request: FastifyRequest) => string) => ({
    rateLimit: { ...window, hook: 'preHandler' as const, keyGenerator: (request: FastifyRequest) => `${request.ip}|${key(request)}` },
  });
  const signInKey = (request: FastifyRequest) => `login:${(request.body as { login_id: string }).login_id.trim()}`;
  const changeKey = (request: FastifyRequest) => `user:${request.session?.userId ?? ''}`;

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

  app.post('/logout.php', { onRequest: guard }, async (request) => {
    await store.deleteSession(request.session!.tokenHash);
    return { status: 'success', message: 'Signed out' };
  });

  app.post<{ Body: { user_id: number; current_password: string; new_password: string } }>(
    '/change_password.php',
    {
      config: perAccount(changeKey),
      onRequest: guard,
      schema: { body: body(['user_id', 'current_password', 'new_password'], { user_id: id, current_password: text(200, 1), new_password: text(200, 1) }) },
    },
    async (request) => {
      const userId = requireSameUser(request, request.body.user_id);
      await changePassword(store, userId, request.body.current_password, request.body.new_password, request.session!.tokenHash, {
        throttle,
        address: request.ip,
      });
      return { status: 'success', message: 'Password changed successfully' };
    },
  );
}

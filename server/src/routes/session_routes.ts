/*
 * Handles the life of a session: sign-in, registration, sign-out and password change. Two plugins
 * split the routes, because sign-in and registration work without a session while the other two
 * read one from the request. Both call limits for their rate settings and a throttle; the rate
 * limit decides first whether a handler runs, and the handler then passes the throttle and the
 * client address to the account functions.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { changePassword, login, registerAccount } from '../auth/accounts.ts';
import { LEVERAGES, PASSWORD_FIELD, REGISTRATION_TEXT_FIELDS, type RegistrationTextMember } from '../auth/registration_fields.ts';
import { requireSameUser, sessionOf } from '../auth/session_guard.ts';
import { SignInThrottle } from '../auth/sign_in_throttle.ts';
import type { Broker } from '../broker.ts';
import { Done, LoginReply, RegisterReply, replies } from './reply_schemas.ts';
import { id, oneOf, text } from './schemas.ts';

/**
 * At least one character, so an empty password is refused by validation and never reaches the
 * account code.
 */
const password = text(PASSWORD_FIELD.maxLength, 1);

const loginBody = Type.Object({ login_id: text(64, 1), password });

/**
 * The text members are built from REGISTRATION_TEXT_FIELDS, each required and non-empty.
 * Object.fromEntries loses the member names from its type, so the cast restores them for
 * request.body.
 */
const registrationBody = Type.Object({
  ...(Object.fromEntries(REGISTRATION_TEXT_FIELDS.map((f) => [f.member, text(f.maxLength, 1)])) as Record<RegistrationTextMember, ReturnType<typeof text>>),
  password,
  leverage: oneOf('integer', LEVERAGES),
});

const changePasswordBody = Type.Object({ user_id: id, current_password: password, new_password: password });

// Per-address limit on registration; sign-in and password change count per address and
// account (after the body is read), so one account hammered from a shared address does
// not shut the others out. Wrong passwords over all accounts are limited by the throttle.
function limits({ store, settings }: Broker) {
  // Each call makes a new throttle, so the two plugins hold separate instances over the same
  // store.
  const throttle = new SignInThrottle(store, {
    accountFailures: settings.authAccountFailures,
    addressFailures: settings.authAddressFailures,
    lockMs: settings.authLockMs,
    delayMs: settings.authDelayMs,
  });
  const window = { max: settings.authRateLimit, timeWindow: settings.authRateWindowMs };
  // The preHandler hook is needed because key may read the body, which is not yet parsed in
  // onRequest. The address and key are joined, so account 1001 is counted under "<ip>|login:1001",
  // apart from other accounts at that address.
  const perAccount = (key: (request: FastifyRequest) => string) => ({
    rateLimit: { ...window, hook: 'preHandler' as const, keyGenerator: (request: FastifyRequest) => `${request.ip}|${key(request)}` },
  });
  return { throttle, limited: { rateLimit: window }, perAccount };
}

/** Sign-in and registration: open to anyone. */
export async function sessionRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, settings } = app.broker;
  const { throttle, limited, perAccount } = limits(app.broker);
  // Trimmed, so "1001" and " 1001 " share one count and added blanks do not open a fresh
  // allowance. The cast holds because validation runs before preHandler.
  const signInKey = (request: FastifyRequest) => `login:${(request.body as Static<typeof loginBody>).login_id.trim()}`;

  app.post(
    '/login.php',
    { config: perAccount(signInKey), schema: { body: loginBody, response: replies({ 200: LoginReply }) } },
    async (request) => {
      const { user, token } = await login(store, request.body.login_id, request.body.password, settings.sessionDays, { throttle, address: request.ip });
      return { status: 'success' as const, message: 'Login successful', data: { id: user.id, login_id: user.login_id, name: user.name, token } };
    },
  );

  app.post(
    '/register.php',
    { config: limited, schema: { body: registrationBody, response: replies({ 201: RegisterReply }) } },
    async (request, reply) => {
      const user = await registerAccount(store, request.body, settings.demoBalance);
      // The code must stay 201, the status RegisterReply is declared under; another success code
      // would be sent without that schema.
      return reply.code(201).send({ status: 'success' as const, message: 'Account created', data: { id: user.id, login_id: user.login_id } });
    },
  );
}

/** Sign-out and password change: registered among the signed-in routes. */
export async function ownSessionRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app.broker;
  const { throttle, perAccount } = limits(app.broker);
  // Counts by the session's user, not the body's user_id, which is compared with the session only
  // later, in the handler.
  const changeKey = (request: FastifyRequest) => `user:${sessionOf(request).userId}`;

  app.post('/logout.php', { schema: { response: replies({ 200: Done }) } }, async (request) => {
    await store.deleteSession(sessionOf(request).tokenHash);
    return { status: 'success' as const, message: 'Signed out' };
  });

  app.post(
    '/change_password.php',
    { config: perAccount(changeKey), schema: { body: changePasswordBody, response: replies({ 200: Done }) } },
    async (request) => {
      const userId = requireSameUser(request, request.body.user_id);
      await changePassword(store, userId, request.body.current_password, request.body.new_password, sessionOf(request).tokenHash, {
        throttle,
        address: request.ip,
      });
      return { status: 'success' as const, message: 'Password changed successfully' };
    },
  );
}

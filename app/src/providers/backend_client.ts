import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import { DEFAULT_CALL_TIMEOUT_MS } from '../config';
import { FormatError, anyText, asObject, isJsonObject, optText, reqInt, reqText, type JsonObject } from '../models/json_read';
import { REGISTRATION_MEMBERS, type RegistrationRequest } from '../models/registration_fields';
import { createFetchHttp, type Http } from '../platform/http';
import { randomUuid } from '../platform/random_id';

/**
 * The one envelope for backend calls. Expected failures come back as values:
 * - success: the right HTTP status and "status" "success";
 * - refusal: the backend answered but said no (with its "message", if any);
 * - failure: no usable reply (no connection, time limit, body not JSON, a
 *   member of the wrong kind), with a description for "Connection error: ".
 */
export type BackendOutcome<T> =
  | { kind: 'success'; status: number; data: T }
  | { kind: 'refusal'; status: number; message: string | null }
  | { kind: 'failure'; error: string };

/** A raw exchange: the status and body text, or why there was none. */
export type HttpOutcome = { kind: 'reply'; status: number; body: string } | { kind: 'failure'; error: string };

export interface CallOptions {
  /** Defaults to the platform's fetch. */
  http?: Http | undefined;
  /** Sent as "Authorization: Bearer <token>" when given. */
  token?: string | null | undefined;
  /** Defaults to 30 s, after which the call fails like a lost connection. */
  timeoutMs?: number | undefined;
  signal?: AbortSignal | undefined;
  /** Further request headers of our own; backends that do not know them ignore them. */
  headers?: Record<string, string> | undefined;
}

export interface ReplyRules {
  /** 201 for the endpoints that create something, 200 otherwise. */
  successStatus?: number;
  /** Decode the body whatever the status (true), or only at the success status (false). */
  decodeAnyStatus?: boolean;
  /** 'lossless' keeps number literals so integers and reals can be told apart. */
  numbers?: 'plain' | 'lossless';
}

let sharedHttp: Http | null = null;
function defaultHttp(): Http {
  sharedHttp ??= createFetchHttp();
  return sharedHttp;
}

/** Base URL and path joined as they are: no slash added or removed. */
export function buildUrl(baseUrl: string, path: string): string {
  return baseUrl + path;
}

/** "/sync.php" and 17 give "/sync.php?user_id=17". */
export function userPath(path: string, userId: number): string {
  return `${path}?user_id=${userId}`;
}

/**
 * Sent with every request that opens, closes or changes a position, moves money
 * or creates or cancels an alert. A backend that knows it answers a repeat of
 * the same key with the first reply instead of acting twice; one that does not
 * ignores it.
 */
export const IDEMPOTENCY_HEADER = 'X-Idempotency-Key';

/** The header of one user action: a fresh random key. Only a retry of that same action may send it again. */
export function idempotencyHeaders(): Record<string, string> {
  return { [IDEMPOTENCY_HEADER]: randomUuid() };
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** JSON text of a request body; a member without a value goes out as null, never left out. */
export function encodeBody(body: JsonObject): string {
  // The lossless writer keeps a LosslessNumber's digits (ids beyond 2^53).
  const text = stringifyLossless(body, (_key: string, value: unknown) => (value === undefined ? null : value));
  return text ?? 'null';
}

function headersFor(post: boolean, token: string | null | undefined, extra?: Record<string, string>): Record<string, string> | undefined {
  const headers: Record<string, string> = { ...extra };
  if (post) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  return Object.keys(headers).length > 0 ? headers : undefined;
}

export async function sendRequest(
  method: 'GET' | 'POST',
  baseUrl: string,
  path: string,
  body: JsonObject | null,
  opts: CallOptions = {},
): Promise<HttpOutcome> {
  try {
    const res = await (opts.http ?? defaultHttp()).request({
      method,
      url: buildUrl(baseUrl, path),
      headers: headersFor(method === 'POST', opts.token, opts.headers),
      body: method === 'POST' && body !== null ? encodeBody(body) : undefined,
      timeoutMs: opts.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS,
      signal: opts.signal,
    });
    return { kind: 'reply', status: res.status, body: res.body };
  } catch (e) {
    return { kind: 'failure', error: errorText(e) };
  }
}

/** Parses a reply body that must be one JSON object; throws FormatError or SyntaxError. */
export function parseObject(text: string, numbers: 'plain' | 'lossless' = 'lossless'): JsonObject {
  const value: unknown = numbers === 'lossless' ? parseLossless(text) : JSON.parse(text);
  return asObject(value, 'reply');
}

/**
 * The one reply decoder: applies the endpoint's success status and the
 * "status" member to a raw exchange. With `decodeAnyStatus` off, a reply at
 * another status is a refusal whose "message" is read only for the user's
 * sake (a proxy's error page gives none).
 */
export function decodeEnvelope(reply: HttpOutcome, rules: ReplyRules = {}): BackendOutcome<JsonObject> {
  if (reply.kind === 'failure') return reply;
  const successStatus = rules.successStatus ?? 200;
  if (!(rules.decodeAnyStatus ?? true) && reply.status !== successStatus) {
    return { kind: 'refusal', status: reply.status, message: lenientMessage(reply.body) };
  }
  try {
    const data = parseObject(reply.body, rules.numbers ?? 'plain');
    if (reply.status === successStatus && data.status === 'success') {
      return { kind: 'success', status: reply.status, data };
    }
    return { kind: 'refusal', status: reply.status, message: optText(data, 'message') };
  } catch (e) {
    return { kind: 'failure', error: errorText(e) };
  }
}

function lenientMessage(body: string): string | null {
  try {
    const data = parseObject(body, 'plain');
    return typeof data.message === 'string' && data.message !== '' ? data.message : null;
  } catch {
    return null;
  }
}

/** Reads the payload of an envelope that succeeded, turning kind errors into failures. */
export function readData<T>(outcome: BackendOutcome<JsonObject>, read: (reply: JsonObject) => T): BackendOutcome<T> {
  if (outcome.kind !== 'success') return outcome;
  try {
    return { kind: 'success', status: outcome.status, data: read(outcome.data) };
  } catch (e) {
    return { kind: 'failure', error: errorText(e) };
  }
}

export interface LoginData {
  /** The user id every later call sends as "user_id". */
  id: number;
  loginId: string;
  name: string;
  /** Session token, when the backend issues one. */
  token: string | null;
}

export interface LoginRequest {
  login_id: string;
  password: string;
}

const LOGIN_RULES: ReplyRules = { successStatus: 200, numbers: 'lossless' };
const REGISTER_RULES: ReplyRules = { successStatus: 201, numbers: 'lossless' };

/** The "/login.php" reply: 200 and "success" with "data" {"id", "login_id", "name"[, "token"]}. */
export function readLoginReply(reply: HttpOutcome): BackendOutcome<LoginData> {
  return readData(decodeEnvelope(reply, LOGIN_RULES), (r) => {
    const d = asObject(r.data, '"data"');
    return {
      id: reqInt(d, 'id'),
      loginId: reqText(d, 'login_id'),
      name: reqText(d, 'name'),
      token: typeof d.token === 'string' && d.token !== '' ? d.token : null,
    };
  });
}

export interface RegisterData {
  /** The new account's login id, as text whatever its JSON kind. */
  loginId: string;
}

/** The "/register.php" reply: 201 and "success" with "data" {"login_id"}. */
export function readRegisterReply(reply: HttpOutcome): BackendOutcome<RegisterData> {
  return readData(decodeEnvelope(reply, REGISTER_RULES), (r) => {
    const loginId = anyText(asObject(r.data, '"data"'), 'login_id');
    if (loginId === null) throw new FormatError('"login_id" must be present');
    return { loginId };
  });
}

/** One calendar entry, kept as the backend sent it; the card reads its text members. */
export type NewsEvent = Record<string, unknown>;

/** The "/get_news.php" reply: only status 200 is decoded; on success "data" must be a list. */
export function readNewsReply(reply: HttpOutcome): BackendOutcome<NewsEvent[]> {
  return readData(decodeEnvelope(reply, { successStatus: 200, decodeAnyStatus: false }), (r) => {
    if (!Array.isArray(r.data)) throw new FormatError('"data" is not a list');
    return r.data as NewsEvent[];
  });
}

export type RegisterRequest = RegistrationRequest;

/** The "/register.php" body, members in their wire order. */
export function registerBody(r: RegisterRequest): JsonObject {
  const body: JsonObject = {};
  for (const member of REGISTRATION_MEMBERS) body[member] = r[member];
  return body;
}

export { isJsonObject };
export type { JsonObject };

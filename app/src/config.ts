/**
 * Build-time settings of the client, kept in one place (listed with their
 * defaults in docs/configuration.md). `EXPO_PUBLIC_*` variables are inlined by
 * Expo when the bundle is built, so they must be read as literal
 * `process.env.NAME` expressions.
 */

/** Used on phones when no base URL is configured at build time. */
export const PHONE_DEFAULT_API_BASE_URL = 'https://api.pelmora.app/api/v1';

function configured(value: string | undefined): string | null {
  return value !== undefined && value.trim() !== '' ? value.trim() : null;
}

/**
 * The built-in backend base URL: the build setting when given; otherwise,
 * in a browser, the page's own origin (so the web export served by any
 * server talks to that server), and on phones the HTTPS default.
 */
export function builtInApiBaseUrl(): string {
  const fromBuild = configured(process.env.EXPO_PUBLIC_API_BASE_URL);
  if (fromBuild !== null) return fromBuild;
  // React Native defines `window` but no `location`; only a browser has an origin.
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origin === 'string' && /^https?:\/\//.test(origin)) return `${origin}/api/v1`;
  return PHONE_DEFAULT_API_BASE_URL;
}

/** Support telephone number used when the backend gives none (international form). */
export const SUPPORT_PHONE: string = configured(process.env.EXPO_PUBLIC_SUPPORT_PHONE) ?? '+919000000000';
/** Support chat (WhatsApp) number used when the backend gives none; the telephone number unless set. */
export const SUPPORT_WHATSAPP: string = configured(process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP) ?? SUPPORT_PHONE;

/** Login, registration, opening a position and changing the password. */
export const SHORT_CALL_TIMEOUT_MS = 8_000;
/** A synchronisation still unanswered after this is abandoned, so the next tick can start one. */
export const SYNC_ABANDON_MS = 10_000;
/** Every other call; it then fails like a lost connection. */
export const DEFAULT_CALL_TIMEOUT_MS = 30_000;
/** Period of the synchronisation timer. */
export const POLL_INTERVAL_MS = 300;
/** Period of the synchronisation while the app is in the background with an active alert. */
export const BACKGROUND_POLL_INTERVAL_MS = 10_000;

/** Merchant UPI address of the "Global UPI" deposit method, offered when the backend enables none. */
export const FALLBACK_MERCHANT_UPI_ID: string =
  configured(process.env.EXPO_PUBLIC_FALLBACK_MERCHANT_UPI_ID) ?? 'pelmorafunds@icici';

/** What `npm run phone` works out before starting anything: pure, so it can be tested without a network. */
import type { NetworkInterfaceInfo } from 'node:os';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Node 18.0-18.3 reported the family as a number. */
function isIPv4(info: NetworkInterfaceInfo): boolean {
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/**
 * The first IPv4 address that is not the machine's own loopback, in the order
 * the system lists its interfaces; null when there is none (no network).
 */
export function pickLanAddress(interfaces: Interfaces): string | null {
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (isIPv4(info) && !info.internal) return info.address;
    }
  }
  return null;
}

export interface PhoneSettings {
  /** The address the phone reaches this machine at. */
  host: string;
  hostSource: 'PELMORA_PHONE_HOST' | 'detected';
  serverPort: number;
  apiBaseUrl: string;
  /** Environment of the demo server. */
  serverEnv: Record<string, string>;
  /** Environment of the Expo dev server. */
  expoEnv: Record<string, string>;
  /** Arguments after `expo start`. */
  expoArgs: string[];
  /** Scanned with Expo Go, or a development build. */
  target: 'expo-go' | 'dev-client';
  /** Metro's port: Expo's 8081 unless `--port` is given. */
  metroPort: number;
}

export class PhoneSettingsError extends Error {}

/**
 * Reads the override settings (PELMORA_PHONE_HOST, PORT) and the arguments
 * given after `npm run phone --`. `--dev-client` serves a development build
 * instead of Expo Go; every other argument goes to `expo start` as it is.
 */
export function phoneSettings(env: NodeJS.ProcessEnv, interfaces: Interfaces, args: string[]): PhoneSettings {
  const override = env.PELMORA_PHONE_HOST?.trim();
  const host = override ? override : pickLanAddress(interfaces);
  if (host === null) {
    throw new PhoneSettingsError(
      'No network address found for this machine. Join the same Wi-Fi as the phone, or name the address: PELMORA_PHONE_HOST=192.168.1.20 npm run phone',
    );
  }
  if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new PhoneSettingsError(`PELMORA_PHONE_HOST must be a host name or IPv4 address (got "${host}")`);
  const rawPort = env.PORT?.trim() || '8080';
  const serverPort = Number(rawPort);
  if (!Number.isInteger(serverPort) || serverPort < 1 || serverPort > 65535) {
    throw new PhoneSettingsError(`PORT must be a whole number from 1 to 65535 (got "${rawPort}")`);
  }
  const origin = `http://${host}:${serverPort}`;
  const apiBaseUrl = `${origin}/api/v1`;
  const target = args.includes('--dev-client') ? 'dev-client' : 'expo-go';
  const passThrough = args.filter((a) => a !== '--dev-client' && a !== '--go');
  const portAt = args.findIndex((a) => a === '--port' || a === '-p');
  const metroPort = portAt >= 0 && /^\d+$/.test(args[portAt + 1] ?? '') ? Number(args[portAt + 1]) : 8081;
  return {
    host,
    hostSource: override ? 'PELMORA_PHONE_HOST' : 'detected',
    serverPort,
    apiBaseUrl,
    serverEnv: { HOST: '0.0.0.0', PORT: String(serverPort), PUBLIC_URL: origin },
    expoEnv: {
      EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
      // Metro then announces the same address as the backend's.
      REACT_NATIVE_PACKAGER_HOSTNAME: host,
      // `expo start` would otherwise rewrite app/tsconfig.json.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
    expoArgs: [target === 'dev-client' ? '--dev-client' : '--go', ...passThrough],
    target,
    metroPort,
  };
}

/** The lines printed before the two servers start. */
export function banner(s: PhoneSettings): string[] {
  const appUrl = s.target === 'dev-client' ? `http://${s.host}:${s.metroPort}` : `exp://${s.host}:${s.metroPort}`;
  const how =
    s.target === 'expo-go'
      ? [
          '  Open it with Expo Go for SDK 56: scan the QR code below with the Camera app (iOS) or',
          `  with Expo Go itself (Android), or type ${appUrl} under "Enter URL manually".`,
          '  With a development build instead (npx eas-cli build --profile development): npm run phone -- --dev-client',
        ]
      : [
          '  Open it with the Pelmora development build (npx eas-cli build --profile development):',
          `  scan the QR code below, or enter ${appUrl} in the build's launcher.`,
        ];
  return [
    '',
    'Pelmora on your phone',
    `  Backend  ${s.apiBaseUrl}  (demo server on every interface of this machine; address ${s.hostSource === 'detected' ? 'detected' : 'from PELMORA_PHONE_HOST'})`,
    `  App      ${appUrl}`,
    '',
    ...how,
    '  The phone must be on the same network as this machine. Another address: PELMORA_PHONE_HOST=<address> npm run phone',
    '  The demo server is then reachable by anyone on this network; stop it with Ctrl+C when done.',
    '',
  ];
}

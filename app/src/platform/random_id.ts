import { uuidFromBytes } from './uuid_v4';

// The web and Node carry Web Crypto; phones (Hermes has no crypto global) take
// random_id.native.ts. Keeping expo-crypto out of this file lets Node tools such as
// the benches load the provider without React Native.

/** A random version 4 UUID from a secure random source. */
export function randomUuid(): string {
  return uuidFromBytes(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

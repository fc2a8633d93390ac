import { getRandomValues } from 'expo-crypto';
import { uuidFromBytes } from './uuid_v4';

type RandomFill = (bytes: Uint8Array) => Uint8Array;

// Hermes has no crypto global, so phones take the platform's secure generator
// through expo-crypto; a runtime that does carry Web Crypto uses it.
const webCrypto = (globalThis as { crypto?: { getRandomValues?: RandomFill } }).crypto;
const fill: RandomFill = typeof webCrypto?.getRandomValues === 'function' ? (bytes) => webCrypto.getRandomValues!(bytes) : getRandomValues;

/** A random version 4 UUID from a secure random source. */
export function randomUuid(): string {
  return uuidFromBytes(fill(new Uint8Array(16)));
}

import { getRandomValues } from 'expo-crypto';

type RandomFill = (bytes: Uint8Array) => Uint8Array;

// The web and Node carry crypto.getRandomValues; Hermes has no crypto global, so
// phones take the platform's secure generator through expo-crypto.
function randomFill(): RandomFill {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: RandomFill } }).crypto;
  if (typeof webCrypto?.getRandomValues === 'function') return (bytes) => webCrypto.getRandomValues!(bytes);
  return (bytes) => getRandomValues(bytes);
}

/** A random version 4 UUID ("0b9a…-4…-[89ab]…"), from a secure random source. */
export function randomUuid(): string {
  const bytes = randomFill()(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Formats 16 random bytes as a version 4 UUID ("0b9a…-4…-[89ab]…"). */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError(`A UUID takes 16 bytes, not ${bytes.length}`);
  // The high half of byte 6 becomes 4, the version: 0xab turns into 0x4b. This writes into the
  // caller's array.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // The top two bits become 10, so the digit is 8, 9, a or b: 0xff turns into 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

import { constants, crc32, deflateRawSync, deflateSync } from 'node:zlib';

// gzip header: deflate, no name, no time, fastest, unknown OS.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 4, 0xff]);

/**
 * gzip for replies that start with the same text for many users (the quotes of the
 * current tick). The shared start is compressed once and ends on a byte boundary (a
 * sync flush); each reply compresses only its own rest and appends it. A deflate
 * stream may be made of such independent pieces, so any gzip reader takes the result.
 */
export class SplicedGzip {
  private _head = '';
  private _packed = Buffer.alloc(0);
  private _crc = 0;
  private _bytes = 0;

  gzip(head: string, rest: string): Buffer {
    if (head !== this._head) {
      const raw = Buffer.from(head);
      this._packed = deflateRawSync(raw, { level: 1, finishFlush: constants.Z_SYNC_FLUSH });
      this._crc = crc32(raw);
      this._bytes = raw.length;
      this._head = head;
    }
    const tail = Buffer.from(rest);
    const packedTail = deflateRawSync(tail, { level: 1 });
    const trailer = Buffer.allocUnsafe(8);
    // crc32 of an empty buffer ignores the starting value.
    trailer.writeUInt32LE((tail.length > 0 ? crc32(tail, this._crc) : this._crc) >>> 0, 0);
    trailer.writeUInt32LE((this._bytes + tail.length) >>> 0, 4);
    return Buffer.concat([HEADER, this._packed, packedTail, trailer]);
  }
}

/** Whether the client takes gzip ("gzip" listed and not with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return acceptsEncoding(header, 'gzip');
}

/** Whether the client takes the content coding (listed by name or "*", and not with q=0). */
export function acceptsEncoding(header: string | string[] | undefined, coding: string): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** zlib-wrapped deflate of a whole reply, for the rare client that takes deflate but not gzip. */
export function deflateReply(text: string): Buffer {
  return deflateSync(text, { level: 1 });
}

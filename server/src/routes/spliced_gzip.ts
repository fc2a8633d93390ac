import { constants, crc32, createDeflateRaw, deflateRawSync, deflateSync, type DeflateRaw } from 'node:zlib';

// gzip header: deflate, no name, no time, fastest, unknown OS.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 4, 0xff]);
// An empty last block (fixed codes, end of block at once): closes a stream whose pieces
// all end on a byte boundary.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

// The native step under Node's zlib streams: [output left, input left] after each call.
type ZlibHandle = { writeSync(flush: number, input: Buffer, inOff: number, inLen: number, out: Buffer, outOff: number, outLen: number): void };
type OpenDeflate = DeflateRaw & { _handle?: ZlibHandle | null; _writeState?: Uint32Array };

/**
 * One deflate state kept for many short texts, each flushed in full: every piece stands
 * alone (no reference to an earlier one) and ends on a byte boundary, not as a last block.
 * A fresh state per text (what deflateRawSync makes) costs far more than packing a
 * kilobyte, and every sync reply packs one. Node has no public call for this, so it
 * drives the stream's native handle; where that is missing it says so and the caller
 * packs the text on its own.
 */
class FlushedDeflate {
  private readonly _stream = createDeflateRaw({ level: 1 }) as OpenDeflate;
  private readonly _out = Buffer.allocUnsafe(64 * 1024);
  private _broken = false;

  constructor() {
    this._stream.on('error', () => {
      this._broken = true;
    });
  }

  /** The packed piece, or null when this state cannot be used. */
  pack(input: Buffer): Buffer | null {
    const handle = this._stream._handle;
    const state = this._stream._writeState;
    if (this._broken || !handle || typeof handle.writeSync !== 'function' || !state || state.length < 2) return null;
    const pieces: Buffer[] = [];
    let inOff = 0;
    let inLen = input.length;
    for (;;) {
      handle.writeSync(constants.Z_FULL_FLUSH, input, inOff, inLen, this._out, 0, this._out.length);
      if (this._broken) return null;
      const outLeft = state[0]!;
      const inLeft = state[1]!;
      pieces.push(Buffer.from(this._out.subarray(0, this._out.length - outLeft)));
      inOff += inLen - inLeft;
      inLen = inLeft;
      // Room left in the output: all of the input is in, flushed.
      if (outLeft !== 0) break;
    }
    return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
  }
}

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
  private readonly _tails = new FlushedDeflate();

  gzip(head: string, rest: string): Buffer {
    if (head !== this._head) {
      const raw = Buffer.from(head);
      this._packed = deflateRawSync(raw, { level: 1, finishFlush: constants.Z_SYNC_FLUSH });
      this._crc = crc32(raw);
      this._bytes = raw.length;
      this._head = head;
    }
    const tail = Buffer.from(rest);
    const trailer = Buffer.allocUnsafe(8);
    // crc32 of an empty buffer ignores the starting value.
    trailer.writeUInt32LE((tail.length > 0 ? crc32(tail, this._crc) : this._crc) >>> 0, 0);
    trailer.writeUInt32LE((this._bytes + tail.length) >>> 0, 4);
    if (tail.length === 0) return Buffer.concat([HEADER, this._packed, LAST_BLOCK, trailer]);
    const flushed = this._tails.pack(tail);
    if (flushed) return Buffer.concat([HEADER, this._packed, flushed, LAST_BLOCK, trailer]);
    return Buffer.concat([HEADER, this._packed, deflateRawSync(tail, { level: 1 }), trailer]);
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

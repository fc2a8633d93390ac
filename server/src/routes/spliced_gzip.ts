import { constants, crc32, createDeflateRaw, deflateRawSync, deflateSync, type DeflateRaw } from 'node:zlib';
import { ownText, type OwnPart } from '../engine/own_part_cache.ts';
import { PackedTemplate, type PackSums } from './template_deflate.ts';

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

  /**
   * Packs `input` and writes the whole reply: `before`, the packed piece, then `after`,
   * in one buffer. Null when this state cannot be used.
   */
  packBetween(before: readonly Buffer[], input: Buffer, after: readonly Buffer[]): Buffer | null {
    const handle = this._stream._handle;
    const state = this._stream._writeState;
    if (this._broken || !handle || typeof handle.writeSync !== 'function' || !state || state.length < 2) return null;
    handle.writeSync(constants.Z_FULL_FLUSH, input, 0, input.length, this._out, 0, this._out.length);
    if (this._broken) return null;
    const pieces: Buffer[] = [this._out.subarray(0, this._out.length - state[0]!)];
    // The output buffer filled up (a long history): keep a copy of it and go on.
    while (state[0] === 0) {
      pieces[pieces.length - 1] = Buffer.from(pieces[pieces.length - 1]!);
      const inLeft = state[1]!;
      handle.writeSync(constants.Z_FULL_FLUSH, input, input.length - inLeft, inLeft, this._out, 0, this._out.length);
      if (this._broken) return null;
      pieces.push(this._out.subarray(0, this._out.length - state[0]!));
    }
    // One copy into the reply; the output buffer is reused by the next call.
    return Buffer.concat([...before, ...pieces, ...after]);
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

  // Each reply's own part is encoded here before packing, so no buffer is made for it.
  private _text = Buffer.allocUnsafe(64 * 1024);

  private _block = Buffer.allocUnsafe(16 * 1024);
  private readonly _sums: PackSums = { crc: 0, length: 0 };

  private _useHead(head: string): void {
    if (head === this._head) return;
    const raw = Buffer.from(head);
    this._packed = deflateRawSync(raw, { level: 1, finishFlush: constants.Z_SYNC_FLUSH });
    this._crc = crc32(raw);
    this._bytes = raw.length;
    this._head = head;
  }

  /** The reply `head` + the own part. A reused template is packed from its ready bits and Huffman codes. */
  gzipOwn(head: string, own: OwnPart): Buffer {
    const { template, holes } = own;
    let packed = template.reused ? template.packed : null;
    if (packed === undefined) {
      packed = new PackedTemplate(template.parts(), holes);
      template.setPacked(packed);
    }
    if (packed === null) return this.gzip(head, ownText(own));
    this._useHead(head);
    const bound = packed.bound(holes);
    if (bound > this._block.length) this._block = Buffer.allocUnsafe(bound);
    this._sums.crc = this._crc;
    const end = packed.pack(holes, this._block, 0, this._sums);
    if (end < 0) {
      template.setPacked(null);
      return this.gzip(head, ownText(own));
    }
    const reply = Buffer.allocUnsafe(HEADER.length + this._packed.length + end + 8);
    reply.set(HEADER, 0);
    reply.set(this._packed, HEADER.length);
    let at = HEADER.length + this._packed.length;
    this._block.copy(reply, at, 0, end);
    at += end;
    reply.writeUInt32LE(this._sums.crc, at);
    reply.writeUInt32LE((this._bytes + this._sums.length) >>> 0, at + 4);
    return reply;
  }

  gzip(head: string, rest: string): Buffer {
    this._useHead(head);
    if (rest.length * 3 > this._text.length) this._text = Buffer.allocUnsafe(rest.length * 3);
    const tail = this._text.subarray(0, this._text.write(rest));
    const trailer = Buffer.allocUnsafe(8);
    // crc32 of an empty buffer ignores the starting value.
    trailer.writeUInt32LE((tail.length > 0 ? crc32(tail, this._crc) : this._crc) >>> 0, 0);
    trailer.writeUInt32LE((this._bytes + tail.length) >>> 0, 4);
    if (tail.length === 0) return Buffer.concat([HEADER, this._packed, LAST_BLOCK, trailer]);
    return (
      this._tails.packBetween([HEADER, this._packed], tail, [LAST_BLOCK, trailer]) ??
      Buffer.concat([HEADER, this._packed, deflateRawSync(tail, { level: 1 }), trailer])
    );
  }
}

// An app sends the same Accept-Encoding with every poll: the last answer is kept.
let lastAccepted: string | undefined;
let lastTakesGzip = false;

/** Whether the client takes gzip ("gzip" listed and not with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return acceptsEncoding(header, 'gzip');
  if (header !== lastAccepted) {
    lastTakesGzip = acceptsEncoding(header, 'gzip');
    lastAccepted = header;
  }
  return lastTakesGzip;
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

import { crc32 } from 'node:zlib';

// A deflate packer for texts made of fixed parts with short number holes between them (a
// user's own part of the sync reply: the same texts three times a second, only the
// figures moving). The fixed parts are matched and Huffman-coded once, when the template
// is built; each pack then copies those bits and codes the holes' characters, with no
// zlib state per call. A match may copy from an earlier fixed part across holes; its
// distance is then worked out at pack time from the holes' lengths.

const LEN_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
// Order of the code-length code lengths in a dynamic block's header.
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const END_OF_BLOCK = 256;
const MAX_DISTANCE = 32768;
// What a hole may hold (String of a finite number, or "null"), and the longest such text.
const HOLE_CHARS = '0123456789.-+enul';
const HOLE_MAX = 24;
// Matches reach back at most this far in the fixed text, leaving room for the holes between.
const FIXED_REACH = 24576;
const CHAIN = 32;
// Holes a match may span (kept in the top half of a step, which must stay positive).
const MAX_SPAN = 0x7fff;

const LEN_CODE = new Uint8Array(259);
for (let c = 0; c < LEN_BASE.length; c++) {
  const end = c + 1 < LEN_BASE.length ? LEN_BASE[c + 1]! : 259;
  for (let l = LEN_BASE[c]!; l < end; l++) LEN_CODE[l] = c;
}
LEN_CODE[258] = 28;

// Distance codes as zlib looks them up: by distance - 1 up to 256, by (distance - 1) >> 7 beyond.
const DIST_CODE = new Uint8Array(512);
for (let c = 0; c < DIST_BASE.length; c++) {
  const end = c + 1 < DIST_BASE.length ? DIST_BASE[c + 1]! : MAX_DISTANCE + 1;
  for (let d = DIST_BASE[c]!; d < end; d++) DIST_CODE[d <= 256 ? d - 1 : 256 + ((d - 1) >> 7)] = c;
}

function distCode(d: number): number {
  return DIST_CODE[d <= 256 ? d - 1 : 256 + ((d - 1) >> 7)]!;
}

const bump = (counts: number[], i: number) => (counts[i] = counts[i]! + 1);

/** Huffman code lengths for `freq`, none longer than `limit` (rarer symbols' counts halved until they fit). */
function codeLengths(freq: readonly number[], limit: number): number[] {
  let f = freq;
  for (;;) {
    const lengths = huffman(f);
    if (Math.max(...lengths) <= limit) return lengths;
    f = f.map((x) => (x === 0 ? 0 : (x >> 1) | 1));
  }
}

function huffman(freq: readonly number[]): number[] {
  const lengths = new Array<number>(freq.length).fill(0);
  const leaves: number[] = [];
  for (let s = 0; s < freq.length; s++) if (freq[s]! > 0) leaves.push(s);
  leaves.sort((a, b) => freq[a]! - freq[b]! || a - b);
  if (leaves.length === 1) lengths[leaves[0]!] = 1;
  if (leaves.length < 2) return lengths;
  // Two queues: leaves by weight, and merged nodes, which come out in order of weight.
  const weight: number[] = leaves.map((s) => freq[s]!);
  const parent: number[] = leaves.map(() => -1);
  const merged: number[] = [];
  let li = 0;
  let mi = 0;
  const takeLightest = () => (mi >= merged.length || (li < leaves.length && weight[li]! <= weight[merged[mi]!]!) ? li++ : merged[mi++]!);
  while (leaves.length - li + merged.length - mi > 1) {
    const a = takeLightest();
    const b = takeLightest();
    const node = weight.length;
    weight.push(weight[a]! + weight[b]!);
    parent.push(-1);
    parent[a] = node;
    parent[b] = node;
    merged.push(node);
  }
  const depth = new Array<number>(weight.length).fill(0);
  for (let n = weight.length - 2; n >= 0; n--) depth[n] = depth[parent[n]!]! + 1;
  leaves.forEach((s, i) => (lengths[s] = depth[i]!));
  return lengths;
}

/** Canonical codes for these lengths, bit-reversed for deflate's least-significant-first order. */
function canonicalCodes(lengths: readonly number[]): Uint16Array {
  const count = new Array<number>(16).fill(0);
  for (const l of lengths) if (l) count[l] = count[l]! + 1;
  const next = new Array<number>(16).fill(0);
  for (let bits = 1, code = 0; bits < 16; bits++) {
    code = (code + count[bits - 1]!) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  lengths.forEach((l, s) => {
    if (!l) return;
    let c = next[l]!++;
    let r = 0;
    for (let i = 0; i < l; i++, c >>= 1) r = (r << 1) | (c & 1);
    codes[s] = r;
  });
  return codes;
}

class BitWriter {
  bytes: number[] = [];
  private _acc = 0;
  private _n = 0;

  bits(value: number, n: number): void {
    this._acc |= value << this._n;
    this._n += n;
    while (this._n >= 8) {
      this.bytes.push(this._acc & 255);
      this._acc >>= 8;
      this._n -= 8;
    }
  }

  private _runStart = 0;

  /** Ends a run of bits on a byte of its own; its length in bits. */
  take(): number {
    const bitLength = (this.bytes.length - this._runStart) * 8 + this._n;
    if (this._n) this.bytes.push(this._acc);
    this._acc = 0;
    this._n = 0;
    this._runStart = this.bytes.length;
    return bitLength;
  }
}

// CRC-32 (zlib's, reflected) by table for the holes' bytes, and the combination of a
// running CRC with a fixed part's: crc(A B) = crc(A) * x^(8 |B|) + crc(B), mod the polynomial.
const POLY = 0xedb88320;
const CRC_TABLE = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ POLY : c >>> 1;
  CRC_TABLE[n] = c;
}

function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p;
}

/** x^(8n) modulo the polynomial, in the reflected order (x^0 is the top bit). */
function shiftBytes(n: number): number {
  let result = 0x80000000;
  for (let base = 0x00800000; n > 0; n >>>= 1, base = multModP(base, base)) if (n & 1) result = multModP(base, result);
  return result;
}

// Each character a hole may hold, by its place in HOLE_CHARS (-1: none).
const HOLE_INDEX = new Int8Array(128).fill(-1);
for (let i = 0; i < HOLE_CHARS.length; i++) HOLE_INDEX[HOLE_CHARS.charCodeAt(i)] = i;

// Scratch of the build and of each pack (one at a time: packing is synchronous).
const matchHead = new Int32Array(1 << 14);
let matchPrev = new Int32Array(4096);
let matchPart = new Int32Array(4096);
let holeEnd = new Int32Array(64);

/** What a pack leaves for the gzip trailer: the CRC-32 carried on from `crc`, and the text's length in bytes. */
export interface PackSums {
  crc: number;
  length: number;
}

/**
 * A text of fixed parts with holes between them (`parts.length - 1` holes), packed as one
 * final deflate block whose Huffman codes were chosen for it when built. `pack` writes the
 * block for this pack's holes, ending on a byte boundary.
 */
export class PackedTemplate {
  private readonly _bits: Uint8Array;
  // One array (every user keeps a template, so few objects): the codes of HOLE_CHARS and
  // then of the 30 distances, each (code | length << 16), 0 where a symbol has none; per
  // fixed part [x^(8 length), its CRC-32, its length in bytes]; then the program: each
  // run of precomputed bits as its length in bits (runs follow one another in _bits, each
  // from a byte of its own), and after each run but the last a step: -1 for the next
  // hole, or a match's distance in the fixed text | the holes it spans << 16.
  private readonly _words: Int32Array;
  private readonly _partsAt: number;
  private readonly _programAt: number;
  private readonly _fixedBytes: number;

  constructor(parts: readonly string[], sampleHoles: readonly string[]) {
    const bufs = parts.map((p) => Buffer.from(p));
    const text = Buffer.concat(bufs);
    const starts = new Int32Array(parts.length + 1);
    bufs.forEach((b, i) => (starts[i + 1] = starts[i]! + b.length));

    // Tokens: a literal byte as [byte, -1, ..], a match as [length, distance, source part, own part].
    const tokens = matchTokens(text, starts);
    const litFreq = new Array<number>(286).fill(0);
    const distFreq = new Array<number>(30).fill(0);
    litFreq[END_OF_BLOCK] = 1;
    // Two distance codes at least, so the distance tree is complete whatever the text.
    distFreq[0] = 1;
    distFreq[1] = 1;
    for (const ch of HOLE_CHARS) bump(litFreq, ch.charCodeAt(0));
    for (const h of sampleHoles) for (let i = 0; i < h.length; i++) if (h.charCodeAt(i) < 128 && HOLE_INDEX[h.charCodeAt(i)]! >= 0) bump(litFreq, h.charCodeAt(i));
    for (let k = 0; k < tokens.length; k += 4) {
      if (tokens[k + 1]! < 0) {
        bump(litFreq, tokens[k]!);
        continue;
      }
      bump(litFreq, 257 + LEN_CODE[tokens[k]!]!);
      // Across holes the distance grows by what they hold: every code it may take gets one.
      const dist = tokens[k + 1]!;
      const reach = dist + HOLE_MAX * (tokens[k + 3]! - tokens[k + 2]!);
      for (let c = distCode(dist); c <= distCode(Math.min(reach, MAX_DISTANCE)); c++) bump(distFreq, c);
    }
    const litLens = codeLengths(litFreq, 15);
    const distLens = codeLengths(distFreq, 15);
    const litCodes = canonicalCodes(litLens);
    const distCodes = canonicalCodes(distLens);

    const w = new BitWriter();
    header(w, litLens, distLens);
    const program: number[] = [];
    let part = 0;
    for (let k = 0; k <= tokens.length; k += 4) {
      // The holes after every part that ends before this token (the last part takes none).
      const at = k < tokens.length ? tokens[k + 3]! : parts.length - 1;
      for (; part < at; part++) {
        program.push(w.take(), -1);
      }
      if (k === tokens.length) break;
      const len = tokens[k]!;
      const dist = tokens[k + 1]!;
      const from = tokens[k + 2]!;
      if (dist < 0) {
        w.bits(litCodes[len]!, litLens[len]!);
        continue;
      }
      const lc = LEN_CODE[len]!;
      w.bits(litCodes[257 + lc]!, litLens[257 + lc]!);
      w.bits(len - LEN_BASE[lc]!, LEN_EXTRA[lc]!);
      if (from === part) {
        const c = distCode(dist);
        w.bits(distCodes[c]!, distLens[c]!);
        w.bits(dist - DIST_BASE[c]!, DIST_EXTRA[c]!);
      } else {
        program.push(w.take(), dist | ((part - from) << 16));
      }
    }
    w.bits(litCodes[END_OF_BLOCK]!, litLens[END_OF_BLOCK]!);
    program.push(w.take());

    this._bits = new Uint8Array(w.bytes);
    const words: number[] = [];
    for (let i = 0; i < HOLE_CHARS.length; i++) {
      const c = HOLE_CHARS.charCodeAt(i);
      words.push(litCodes[c]! | (litLens[c]! << 16));
    }
    for (let c = 0; c < 30; c++) words.push(distCodes[c]! | (distLens[c]! << 16));
    this._partsAt = words.length;
    for (const b of bufs) words.push(shiftBytes(b.length), crc32(b), b.length);
    this._programAt = words.length;
    for (const step of program) words.push(step);
    this._words = new Int32Array(words);
    this._fixedBytes = this._bits.length + program.length + 8;
  }

  /** Room a pack of these holes needs in `out`, at most. */
  bound(holes: readonly string[]): number {
    let n = this._fixedBytes;
    for (const h of holes) n += 2 * h.length;
    return n;
  }

  /**
   * Writes the block for these holes into `out` from `at` (with room for `bound(holes)`
   * bytes) and returns its end, carrying `sums.crc` over the text and giving its length;
   * -1 when a hole holds what this template has no code for.
   */
  pack(holes: readonly string[], out: Uint8Array, at: number, sums: PackSums): number {
    const bits = this._bits;
    const words = this._words;
    const fixed = this._partsAt;
    const distances = HOLE_CHARS.length;
    if (holeEnd.length < holes.length) holeEnd = new Int32Array(holes.length * 2);
    // The bit writes below are written out where they happen: one shared writer (a closure
    // over acc, n and o) took a pack of the bench's own part from 3.1 to 5.0 µs.
    let acc = 0;
    let n = 0;
    let o = at;
    let crc = sums.crc;
    let length = 0;
    const stop = words.length;
    let b = 0;
    let hole = 0;
    for (let k = this._programAt; ; ) {
      // The run's bits after those already pending.
      const total = words[k++]!;
      const end = b + (total >>> 3);
      for (; b < end; b++) {
        acc |= bits[b]! << n;
        out[o++] = acc & 255;
        acc >>= 8;
      }
      const rest = total & 7;
      if (rest) {
        acc |= (bits[b++]! & ((1 << rest) - 1)) << n;
        n += rest;
        if (n >= 8) {
          out[o++] = acc & 255;
          acc >>= 8;
          n -= 8;
        }
      }
      if (k === stop) break;
      const step = words[k++]!;
      if (step < 0) {
        // The fixed part before this hole, then the hole, into the CRC.
        crc = multModP(words[fixed + hole * 3]!, crc) ^ words[fixed + hole * 3 + 1]!;
        length += words[fixed + hole * 3 + 2]!;
        const h = holes[hole]!;
        crc = ~crc;
        for (let i = 0; i < h.length; i++) {
          const c = h.charCodeAt(i);
          const code = c < 128 && HOLE_INDEX[c]! >= 0 ? words[HOLE_INDEX[c]!]! : 0;
          if (code === 0) return -1;
          acc |= (code & 0xffff) << n;
          n += code >>> 16;
          while (n >= 8) {
            out[o++] = acc & 255;
            acc >>= 8;
            n -= 8;
          }
          crc = CRC_TABLE[(crc ^ c) & 255]! ^ (crc >>> 8);
        }
        crc = ~crc;
        length += h.length;
        holeEnd[hole] = (hole > 0 ? holeEnd[hole - 1]! : 0) + h.length;
        hole++;
      } else {
        // Copied from `spans` parts back: the holes after those parts lie between.
        const from = hole - (step >>> 16);
        const d = (step & 0xffff) + holeEnd[hole - 1]! - (from > 0 ? holeEnd[from - 1]! : 0);
        if (d > MAX_DISTANCE) return -1;
        const c = distCode(d);
        const code = words[distances + c]!;
        if (code === 0) return -1;
        acc |= (code & 0xffff) << n;
        n += code >>> 16;
        while (n >= 8) {
          out[o++] = acc & 255;
          acc >>= 8;
          n -= 8;
        }
        acc |= (d - DIST_BASE[c]!) << n;
        n += DIST_EXTRA[c]!;
        while (n >= 8) {
          out[o++] = acc & 255;
          acc >>= 8;
          n -= 8;
        }
      }
    }
    if (n > 0) out[o++] = acc & 255;
    const end = this._programAt - 3;
    sums.crc = (multModP(words[end]!, crc) ^ words[end + 1]!) >>> 0;
    sums.length = length + words[end + 2]!;
    return o;
  }
}

/**
 * Greedy matching with one step of lazy look-ahead over the fixed parts (`starts`: where
 * each begins in `s`, its end last). A match stays within one part and copies from the
 * same part or an earlier one. Four numbers per token, as the constructor reads them.
 */
function matchTokens(s: Buffer, starts: Int32Array): number[] {
  if (matchPrev.length < s.length) {
    matchPrev = new Int32Array(s.length * 2);
    matchPart = new Int32Array(s.length * 2);
  }
  const partOf = matchPart;
  for (let p = 0; p + 1 < starts.length; p++) partOf.fill(p, starts[p]!, starts[p + 1]!);
  const head = matchHead.fill(-1);
  const prev = matchPrev;
  const hash = (i: number) => ((s[i]! << 8) ^ (s[i + 1]! << 4) ^ s[i + 2]!) & 0x3fff;
  const insert = (i: number) => {
    if (i + 2 >= starts[partOf[i]! + 1]!) return;
    const h = hash(i);
    prev[i] = head[h]!;
    head[h] = i;
  };
  let bestFrom = 0;
  // The longest match at i (0 if under 3 bytes), its source left in bestFrom.
  const longest = (i: number): number => {
    const part = partOf[i]!;
    const end = starts[part + 1]!;
    if (i + 2 >= end) return 0;
    let bestLen = 0;
    for (let q = head[hash(i)]!, chain = CHAIN; q >= 0 && chain > 0 && i - q <= FIXED_REACH && part - partOf[q]! <= MAX_SPAN; q = prev[q]!, chain--) {
      // A copy from an earlier part must not run past that part's end.
      const limit = Math.min(258, end - i, partOf[q] === part ? 258 : starts[partOf[q]! + 1]! - q);
      if (s[q + bestLen] !== s[i + bestLen]) continue;
      let l = 0;
      while (l < limit && s[q + l] === s[i + l]) l++;
      if (l > bestLen) {
        bestLen = l;
        bestFrom = q;
        if (l === limit) break;
      }
    }
    return bestLen >= 3 ? bestLen : 0;
  };
  const tokens: number[] = [];
  for (let p = 0; p + 1 < starts.length; p++) {
    let i = starts[p]!;
    let len = longest(i);
    let from = bestFrom;
    while (i < starts[p + 1]!) {
      insert(i);
      if (len === 0) {
        tokens.push(s[i]!, -1, p, p);
        i++;
        len = longest(i);
        from = bestFrom;
        continue;
      }
      const next = longest(i + 1);
      if (next > len) {
        tokens.push(s[i]!, -1, p, p);
        i++;
        len = next;
        from = bestFrom;
        continue;
      }
      tokens.push(len, i - from, partOf[from]!, p);
      for (let k = 1; k < len; k++) insert(i + k);
      i += len;
      len = longest(i);
      from = bestFrom;
    }
  }
  return tokens;
}

function header(w: BitWriter, litLens: number[], distLens: number[]): void {
  let hlit = 286;
  while (hlit > 257 && litLens[hlit - 1] === 0) hlit--;
  let hdist = 30;
  while (hdist > 1 && distLens[hdist - 1] === 0) hdist--;
  const all = [...litLens.slice(0, hlit), ...distLens.slice(0, hdist)];
  // Run lengths of the code lengths: 16 repeats the last, 17 and 18 give runs of zeros.
  const symbols: [number, number, number][] = [];
  for (let i = 0; i < all.length; ) {
    const v = all[i]!;
    let run = 1;
    while (i + run < all.length && all[i + run] === v) run++;
    i += run;
    if (v === 0) {
      while (run >= 11) {
        const r = Math.min(run, 138);
        symbols.push([18, r - 11, 7]);
        run -= r;
      }
      if (run >= 3) {
        symbols.push([17, run - 3, 3]);
        run = 0;
      }
    } else {
      symbols.push([v, 0, 0]);
      run--;
      while (run >= 3) {
        const r = Math.min(run, 6);
        symbols.push([16, r - 3, 2]);
        run -= r;
      }
    }
    for (; run > 0; run--) symbols.push([v, 0, 0]);
  }
  const clFreq = new Array<number>(19).fill(0);
  for (const [sym] of symbols) bump(clFreq, sym);
  const clLens = codeLengths(clFreq, 7);
  const clCodes = canonicalCodes(clLens);
  let hclen = 19;
  while (hclen > 4 && clLens[CL_ORDER[hclen - 1]!] === 0) hclen--;
  w.bits(1, 1); // the last block of the stream
  w.bits(2, 2); // dynamic Huffman codes
  w.bits(hlit - 257, 5);
  w.bits(hdist - 1, 5);
  w.bits(hclen - 4, 4);
  for (let i = 0; i < hclen; i++) w.bits(clLens[CL_ORDER[i]!]!, 3);
  for (const [sym, extra, extraBits] of symbols) {
    w.bits(clCodes[sym]!, clLens[sym]!);
    if (extraBits) w.bits(extra, extraBits);
  }
}

// After the web export: the app's main script, which the first load cannot start without,
// cut into a few scripts at module boundaries. Chromium streams and compiles each script
// on a thread of its own while it downloads, so three parts are ready in about a third of
// the time one whole takes; they still run in order, the modules registering themselves
// before the last part starts the app. Usage: node scripts/split_first_script.mjs dist [parts]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'dist');
const PARTS = Number(process.argv[3] ?? 3);
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const MAIN = /<script src="\/(_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)" defer><\/script>/;

const htmlFile = path.join(root, 'index.html');
const html = readFileSync(htmlFile, 'utf8');
const tag = MAIN.exec(html);
if (!tag) {
  if (/index-part\d+-[0-9a-f]{32}\.js/.test(html)) process.exit(0); // split already
  throw new Error(`no main script named in ${htmlFile}`);
}
const mainFile = path.join(root, tag[1]);
const lines = readFileSync(mainFile, 'utf8').split('\n');
// The export ends the script with its source map's address and debug id; each part gets its own address.
while (lines.length > 0 && (lines.at(-1) === '' || lines.at(-1).startsWith('//# '))) lines.pop();

// Every module is one `__d(` definition starting a line; the `__r(` calls that start the app come last.
const firstRun = lines.findIndex((l) => l.startsWith('__r('));
if (firstRun < 0 || lines.slice(firstRun).some((l) => !l.startsWith('__r('))) throw new Error('the main script does not end with its __r calls');
const starts = lines.map((l, i) => (l.startsWith('__d(') ? i : -1)).filter((i) => i >= 0);
if (starts[0] !== 0) throw new Error('the main script does not start with a module definition');
const total = lines.reduce((n, l) => n + l.length + 1, 0);
const cuts = [0];
let size = 0;
let next = 1;
for (let i = 0; i < lines.length && next < PARTS; i++) {
  if (size >= (total * next) / PARTS && starts.includes(i)) {
    cuts.push(i);
    next++;
  }
  size += lines[i].length + 1;
}
cuts.push(lines.length);

const mapFile = `${mainFile}.map`;
const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : null;
const segments = map ? decodeMappings(map.mappings) : null;

const dir = path.dirname(tag[1]);
const tags = [];
for (let p = 0; p + 1 < cuts.length; p++) {
  const body = `${lines.slice(cuts[p], cuts[p + 1]).join('\n')}\n`;
  const name = `index-part${p + 1}-${createHash('md5').update(body).digest('hex')}.js`;
  const file = path.join(root, dir, name);
  if (map) {
    const { debugId: _debugId, ...rest } = map;
    writeFileSync(`${file}.map`, JSON.stringify({ ...rest, mappings: encodeMappings(segments.slice(cuts[p], cuts[p + 1])) }));
    writeFileSync(file, `${body}//# sourceMappingURL=/${dir}/${name}.map\n`);
  } else {
    writeFileSync(file, body);
  }
  tags.push(`<script src="/${dir}/${name}" defer></script>`);
}
for (const f of [mainFile, `${mainFile}.map`]) rmSync(f, { force: true });
writeFileSync(htmlFile, html.replace(tag[0], tags.join('')));
console.log(`main script cut into ${tags.length} at module boundaries`);

// Source map mappings: one entry per generated line; each segment's column restarts with the
// line, its source, original line, original column and name run on from the segment before.
function decodeMappings(text) {
  const state = [0, 0, 0, 0];
  return text.split(';').map((line) => {
    const out = [];
    let column = 0;
    for (const segment of line === '' ? [] : line.split(',')) {
      const fields = decodeVlq(segment);
      column += fields[0];
      const seg = [column];
      for (let f = 1; f < fields.length; f++) {
        state[f - 1] += fields[f];
        seg.push(state[f - 1]);
      }
      out.push(seg);
    }
    return out;
  });
}

function encodeMappings(lineSegments) {
  const state = [0, 0, 0, 0];
  return lineSegments
    .map((segs = []) => {
      let column = 0;
      return segs
        .map((seg) => {
          const fields = [seg[0] - column];
          column = seg[0];
          for (let f = 1; f < seg.length; f++) {
            fields.push(seg[f] - state[f - 1]);
            state[f - 1] = seg[f];
          }
          return fields.map(encodeVlq).join('');
        })
        .join(',');
    })
    .join(';');
}


function decodeVlq(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function encodeVlq(n) {
  let value = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  do {
    let digit = value & 31;
    value >>>= 5;
    if (value > 0) digit |= 32;
    out += B64[digit];
  } while (value > 0);
  return out;
}

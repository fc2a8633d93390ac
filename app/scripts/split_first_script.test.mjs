/*
 * Runs the splitting script as a child process on a throwaway export folder and checks what it
 * leaves on disk. A fixture writes the page, the main script and, if asked, its source map; the
 * helpers then read the part names back from the page and decode the maps. One test covers where
 * the cuts fall and a second run, the other the maps. Each removes its folder in a finally block,
 * so a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const script = path.join(import.meta.dirname, 'split_first_script.mjs');
const WEB = '_expo/static/js/web';
const MAIN = `${WEB}/index-0123456789abcdef0123456789abcdef.js`;

// Five modules, the third over two lines (a text with a line break in it) and long enough
// that a third of the script ends inside it; then the calls that start the app and the
// export's trailing comments.
const moduleLines = [0, 1, 2, 3, 4].flatMap((n) => {
  const body = `__d(function(g,r,i,a,m,e,d){e.value${n}=${JSON.stringify('x'.repeat(n === 2 ? 600 : 200))}`;
  // The third module's second line does not start with __d(, so it is no place to cut. The script
  // is 1671 characters without its trailing comments and a third of that, 557, falls inside this
  // module, which starts at 496; the first cut therefore waits for the fourth module, at line
  // index 4.
  return n === 2 ? [`${body}+\`first`, `second\`},${n},[]);`] : [`${body}},${n},[]);`];
});
const runLines = ['__r(1);', '__r(0);'];

// Each generated line's first column maps to the source line of the same number.
const lineMappings = (count) => ['AAAA', ...Array(count - 1).fill('AACA')].join(';');

/**
 * The caller must delete the returned folder. The page names a common script ahead of the main
 * one, though no such file is written, so the tests can see that other tags keep their place.
 */
function fixture(withMap) {
  const dist = mkdtempSync(path.join(tmpdir(), 'split-'));
  mkdirSync(path.join(dist, WEB), { recursive: true });
  const tags = `<script src="/${WEB}/__common-00000000000000000000000000000000.js" defer></script><script src="/${MAIN}" defer></script>`;
  writeFileSync(path.join(dist, 'index.html'), `<html><body><div id="root"></div>\n  ${tags}\n</body></html>`);
  const lines = [...moduleLines, ...runLines];
  writeFileSync(path.join(dist, MAIN), `${lines.join('\n')}\n//# sourceMappingURL=/${MAIN}.map\n//# debugId=abc`);
  if (withMap) writeFileSync(path.join(dist, `${MAIN}.map`), JSON.stringify({ version: 3, sources: ['app.js'], names: [], mappings: lineMappings(lines.length), debugId: 'abc' }));
  return dist;
}

/**
 * Returns names in page order, with the common script first, which is why the tests drop the first
 * entry before looking at parts.
 */
const partsNamed = (dist) => [...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/src="\/([^"]+)"/g)].map((m) => m[1]);

/** The source line each generated line's first segment maps to (0-based), from a map's mappings. */
function firstSourceLines(mappings) {
  const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Carried across lines because each segment stores its source line as a difference from the
  // previous segment's; the first line's difference counts from zero.
  let sourceLine = 0;
  return mappings.split(';').map((line) => {
    const values = [];
    let value = 0;
    let shift = 0;
    for (const ch of line.split(',')[0]) {
      const digit = B64.indexOf(ch);
      // Each character carries five bits of value, lowest group first; bit 32 says another group
      // follows. In the finished number the lowest bit is the sign, so 2 reads as 1 and 3 as -1.
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = shift = 0;
      }
    }
    sourceLine += values[2];
    return sourceLine;
  });
}

test('the main script is cut at module boundaries into parts named in order, the app started by the last', () => {
  const dist = fixture(false);
  try {
    // execFileSync throws when the script exits with an error, which fails the test at this point.
    execFileSync(process.execPath, [script, dist, '3']);
    const named = partsNamed(dist);
    assert.equal(named[0], `${WEB}/__common-00000000000000000000000000000000.js`);
    const parts = named.slice(1);
    assert.equal(parts.length, 3);
    parts.forEach((p, i) => assert.match(p, new RegExp(`^${WEB}/index-part${i + 1}-[0-9a-f]{32}\\.js$`)));
    const bodies = parts.map((p) => readFileSync(path.join(dist, p), 'utf8'));
    for (const body of bodies) assert.ok(body.startsWith('__d('), 'each part starts with a module');
    // Joining the parts must give back every line in its original order, without the export's
    // trailing comments; the filter drops the empty string after the final line break.
    assert.deepEqual(bodies.join('').split('\n').filter(Boolean), [...moduleLines, ...runLines]);
    assert.ok(bodies.at(-1).includes('__r(0);'));
    assert.ok(bodies.slice(0, -1).every((b) => !b.includes('__r(')));
    assert.ok(!existsSync(path.join(dist, MAIN)), 'the whole script is gone');

    // Run again on its own output: nothing to do, nothing changed.
    execFileSync(process.execPath, [script, dist, '3']);
    // The part names contain a hash of their content, so an unchanged list also means no part was
    // cut again.
    assert.deepEqual(partsNamed(dist), named);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test("each part's source map points its lines at the same sources as the whole script's did", () => {
  const dist = fixture(true);
  try {
    execFileSync(process.execPath, [script, dist, '3']);
    let line = 0;
    for (const part of partsNamed(dist).slice(1)) {
      const body = readFileSync(path.join(dist, part), 'utf8');
      assert.ok(body.trimEnd().endsWith(`//# sourceMappingURL=/${part}.map`));
      const map = JSON.parse(readFileSync(path.join(dist, `${part}.map`), 'utf8'));
      assert.deepEqual(map.sources, ['app.js']);
      // The source map address is added after the split and has no mapping, so it is left out of
      // the count.
      const lines = body.split('\n').filter((l) => l !== '' && !l.startsWith('//# '));
      assert.deepEqual(firstSourceLines(map.mappings), lines.map((_, i) => line + i));
      line += lines.length;
    }
    assert.equal(line, moduleLines.length + runLines.length);
    // The prefix matches both the whole script and its map, so neither may remain.
    assert.deepEqual(readdirSync(path.join(dist, WEB)).filter((f) => f.startsWith('index-0123')), []);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

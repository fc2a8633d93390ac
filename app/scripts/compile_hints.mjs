// After the web export: the scripts index.html names (the ones the first load runs) get
// V8's `allFunctionsCalledOnLoad` hint, so Chromium compiles their functions on its
// script-streaming thread while they download, rather than one by one on the main
// thread as each module first runs. The login form needs most of what they hold; the
// chunks fetched later are left to lazy compiling. Other browsers read a comment.
// Usage: node scripts/compile_hints.mjs dist
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';
const root = path.resolve(process.argv[2] ?? 'dist');
const html = readFileSync(path.join(root, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((m) => path.join(root, m[1]));
if (scripts.length === 0) throw new Error(`no scripts named in ${root}/index.html`);
let hinted = 0;
for (const file of scripts) {
  const body = readFileSync(file, 'utf8');
  if (body.startsWith(HINT)) continue;
  writeFileSync(file, HINT + body);
  // A source map beside it moves down by the one line put in front.
  const map = `${file}.map`;
  if (existsSync(map)) {
    const json = JSON.parse(readFileSync(map, 'utf8'));
    json.mappings = `;${json.mappings}`;
    writeFileSync(map, JSON.stringify(json));
  }
  hinted++;
}
console.log(`compile hints on ${hinted} of the ${scripts.length} scripts index.html names`);

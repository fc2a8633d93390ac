// After the web export: a .br and a .gz beside every file worth compressing, made once
// at build time at the highest levels, so the server sends them without compressing
// per request. Usage: node scripts/precompress.mjs dist
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.resolve(process.argv[2] ?? 'dist');
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|map|txt)$/;
const MIN_BYTES = 1024;

let files = 0;
let raw = 0;
let br = 0;
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (COMPRESSIBLE.test(name) && statSync(p).size >= MIN_BYTES) {
      const body = readFileSync(p);
      const brotli = brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      writeFileSync(`${p}.br`, brotli);
      writeFileSync(`${p}.gz`, gzipSync(body, { level: 9 }));
      files++;
      raw += body.length;
      br += brotli.length;
    }
  }
};
walk(root);
console.log(`precompressed ${files} files in ${root}: ${(raw / 1024).toFixed(0)} KB, ${(br / 1024).toFixed(0)} KB as brotli`);

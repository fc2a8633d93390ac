// Before the web export: the two icon families cut down to the glyphs whose names
// appear as quoted words in the app's sources or in paper's (which names icons of its
// own, e.g. a dialog's close button). The web build then ships two small fonts and
// glyph tables instead of 1.6 MB of fonts and 270 KB of tables; metro.config.js points
// the families' imports at the files written here (app/web_icons, not committed).
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(app, 'web_icons');
const icons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(icons, 'build', 'vendor', 'react-native-vector-icons');

// Families by the file name @expo/vector-icons gives them, with their font family name.
const FAMILIES = { MaterialCommunityIcons: 'material-community', MaterialIcons: 'material' };

const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const SOURCES = [path.join(app, 'src'), path.join(packageDir('react-native-paper'), 'lib', 'module'), path.join(packageDir('react-native-paper-dates'), 'lib', 'module')];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (/\.(js|jsx|ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield p;
  }
}

const words = new Set();
for (const dir of SOURCES) {
  for (const file of files(dir)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) words.add(m[1]);
  }
}

mkdirSync(out, { recursive: true });
for (const [family, fontFamily] of Object.entries(FAMILIES)) {
  const glyphs = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
  const kept = Object.fromEntries(Object.entries(glyphs).filter(([name]) => words.has(name)));
  const fontFile = readdirSync(path.join(vendor, 'Fonts')).find((f) => f === `${family}.ttf`);
  const font = readFileSync(path.join(vendor, 'Fonts', fontFile));
  const text = Object.values(kept).map((code) => String.fromCodePoint(code)).join('');
  const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
  writeFileSync(path.join(out, `${family}.ttf`), subset);
  writeFileSync(path.join(out, `${family}.json`), JSON.stringify(kept));
  writeFileSync(
    path.join(out, `${family}.js`),
    [
      "import createIconSet from '@expo/vector-icons/build/createIconSet';",
      `import font from './${family}.ttf';`,
      `import glyphMap from './${family}.json';`,
      `export default createIconSet(glyphMap, '${fontFamily}', font);`,
      '',
    ].join('\n'),
  );
  console.log(`web icons: ${family} ${Object.keys(kept).length} of ${Object.keys(glyphs).length} glyphs, font ${(font.length / 1024).toFixed(0)} KB -> ${(subset.length / 1024).toFixed(1)} KB`);
}

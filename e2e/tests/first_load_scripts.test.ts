import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

// The login form's first load runs only the scripts index.html names. The navigator and
// the signed-in pages come in a chunk fetched once the form shows; a shared module that
// imports from the navigator would quietly pull it into the first load.
const dist = path.resolve(__dirname, '..', '..', 'app', 'dist');
// A text of React Navigation's core that minification keeps.
const NAVIGATOR = "Couldn't find a navigation object";

test('the scripts of the first load carry no navigator: it comes with the signed-in chunk', () => {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) expect(readFileSync(path.join(dist, src), 'utf8').includes(NAVIGATOR), src).toBe(false);

  const web = path.join(dist, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(web).filter((f) => f.startsWith('signed_in_screens-') && f.endsWith('.js'));
  expect(chunks.some((f) => readFileSync(path.join(web, f), 'utf8').includes(NAVIGATOR))).toBe(true);
});

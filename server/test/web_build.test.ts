/*
 * Checks how a built web client is served from a directory: which file answers a path, which
 * encoding is sent and how long it may be cached. Each test writes a small build into a fresh
 * temporary directory, starts the app on it and injects requests. The directory is shared through
 * one variable, which the hook after each test uses to delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { IMMUTABLE } from '../src/static_files.ts';
import { startApp } from './helpers.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('web build', () => {
  it('is served at "/", with index.html for client routes and JSON 404s under the API', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pelmora-web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Pelmora web build</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    const app = await startApp({ webDir: dir });

    expect((await app.inject('/')).body).toContain('<title>Pelmora web build</title>');
    expect((await app.inject('/app.js')).headers['content-type']).toMatch(/javascript/);
    // No such file exists in the build; the client's router handles this path, so the server must
    // answer 200 with the index page.
    const route = await app.inject('/settings/change-password');
    expect(route.statusCode).toBe(200);
    expect(route.body).toContain('<title>Pelmora web build</title>');

    // An unknown API path must not fall through to the index page, or a caller expecting JSON
    // would get HTML with a 200.
    const api = await app.inject('/api/v1/nothing.php');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('sends the compressed copies made at build time; hashed files are kept for good, pages checked again', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pelmora-web-'));
    // The script is 5,015 characters of mostly one letter.
    const script = `console.log(${JSON.stringify('x'.repeat(5000))})`;
    const name = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    mkdirSync(path.join(dir, path.dirname(name)), { recursive: true });
    writeFileSync(path.join(dir, name), script);
    // The copies sit beside the original under its full name plus a suffix.
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(script));
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(script));
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Pelmora</title>');
    const app = await startApp({ webDir: dir });

    // Brotli is expected although the client lists it last: the entries carry no weights, so the
    // list order does not decide.
    const br = await app.inject({ url: `/${name}`, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': IMMUTABLE, 'content-type': expect.stringMatching(/javascript/) });
    // Without this header a shared cache could hand the Brotli bytes to a client that cannot
    // decode them.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, as reading compressed data as text would corrupt it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);

    const gz = await app.inject({ url: `/${name}`, headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);

    const plain = await app.inject({ url: `/${name}`, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    // A page keeps its name between builds, so it must be revalidated before reuse. "/trade" has
    // no file and gets the same header through the index fallback. The path is part of the
    // compared array so that a failure names it.
    for (const page of ['/', '/index.html', '/trade']) {
      const r = await app.inject({ url: page, headers: { 'accept-encoding': 'identity' } });
      expect([page, r.statusCode, r.headers['cache-control']]).toEqual([page, 200, 'no-cache']);
    }
  });
});

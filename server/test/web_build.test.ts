import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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
    const route = await app.inject('/settings/change-password');
    expect(route.statusCode).toBe(200);
    expect(route.body).toContain('<title>Pelmora web build</title>');

    const api = await app.inject('/api/v1/nothing.php');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});

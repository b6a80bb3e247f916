import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from './testing/test_app';
import { signedGet } from './testing/requests';
import { contentSecurityPolicy, inlineScriptHashes } from './platform/frame/security_headers';

// A tiny stand-in for the build output: the container's host page and one page document.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-dist-'));
fs.mkdirSync(path.join(dist, 'container'));
fs.mkdirSync(path.join(dist, 'html', 'login'), { recursive: true });
fs.writeFileSync(path.join(dist, 'container', 'index.html'), '<title>container</title>');
fs.writeFileSync(path.join(dist, 'html', 'login', 'login.html'), '<title>login</title>');
fs.mkdirSync(path.join(dist, 'assets'));
fs.writeFileSync(path.join(dist, 'assets', 'login-x1.js'), 'export {};');
// The hash of the host page's inline launch, as the build writes it down.
const LAUNCH_HASH = 'sha256-zTg6CNXMEdHST5CJDcAqjiBCGc4ED3JalbyjsVghiuU=';
fs.writeFileSync(path.join(dist, 'inline-script-hashes.json'), JSON.stringify([LAUNCH_HASH]));

const t = await createTestApp({ env: { VELMO_STATIC_DIR: dist } });
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('sends / to the container', async () => {
    const reply = await t.app.inject('/');
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('/container/');
  });

  it.each([
    ['/container/', 'container'],
    ['/html/login/login.html', 'login'],
  ])('serves %s without the request frame', async (url, title) => {
    const reply = await t.app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain(`<title>${title}</title>`);
  });

  it('keeps the request frame on /member/ paths beside the static files', async () => {
    expect((await t.app.inject('/member/no/such')).statusCode).toBe(403);
    expect((await signedGet(t, '/member/no/such')).statusCode).toBe(404);
  });

  it.each(['/container/', '/html/login/login.html', '/assets/login-x1.js'])(
    'serves %s to be run and framed by this origin alone, never as another type', async (url) => {
      const reply = await t.app.inject(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'self'");
      expect(policy).toContain(`script-src 'self' '${LAUNCH_HASH}';`);
    },
  );

  it.each([
    ['a source', '["\'unsafe-inline\'"]'],
    ['another digest', '["sha1-2jmj7l5rSw0yVb/vlWAYkK/YBwk="]'],
    ['no list', '{"hashes": []}'],
  ])('refuses to start on a list of inline-script hashes holding %s', (_what, text) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-dist-'));
    fs.writeFileSync(path.join(dir, 'inline-script-hashes.json'), text);
    try {
      expect(() => inlineScriptHashes(dir)).toThrow(/not a list of script hashes/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs no inline script without a build that vouched for it', () => {
    expect(inlineScriptHashes(path.join(dist, 'no-such-build'))).toEqual([]);
    expect(contentSecurityPolicy('')).toContain("script-src 'self';");
  });

  it('names another origin of the backend among the sources of the pages', () => {
    expect(contentSecurityPolicy('https://api.example.com/velmo/')).toContain("connect-src 'self' blob: https://api.example.com;");
    expect(contentSecurityPolicy('')).toContain("connect-src 'self' blob:;");
  });

  it('keeps API replies out of every cache', async () => {
    for (const reply of [await signedGet(t, '/member/pub/server'), await t.app.inject('/member/no/such')]) {
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toBeUndefined();
    }
  });

  it('answers a missing file with 404 and an envelope', async () => {
    const reply = await t.app.inject('/html/nope/nope.html');
    expect(reply.statusCode).toBe(404);
    expect(reply.json().code).toBe(0);
  });
});

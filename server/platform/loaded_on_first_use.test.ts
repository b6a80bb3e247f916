import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// What only an operator's save needs stays out of a server that has not done one: jsdom and
// DOMPurify (some 76 MB) until the first rich-text save, sharp and libvips (some 15 MB) until the
// first picture. Each is looked for in a fresh process: jsdom among the loaded modules, libvips
// among the mapped libraries.

const ROOT = resolve(import.meta.dirname, '../..');

describe('the libraries of operators\' saves', () => {
  it('load on their first use, not when the server is built', () => {
    const probe = `
      import { createRequire } from 'node:module';
      import { readFileSync } from 'node:fs';
      const loaded = () => ({
        jsdom: Object.keys(createRequire(import.meta.url).cache).some((p) => p.includes('/node_modules/jsdom/')),
        libvips: readFileSync('/proc/self/maps', 'utf8').includes('libvips'),
      });
      await import('./server/app.ts');
      const atStart = loaded();
      const { cleanRichText } = await import('./server/platform/rich_text.ts');
      const clean = cleanRichText('<p>a<script>x</script></p>');
      const { decodePicture } = await import('./server/platform/media/picture_decode.ts');
      const { tinyPng } = await import('./server/testing/uploads.ts');
      const picture = await decodePicture(tinyPng());
      console.log(JSON.stringify({ atStart, clean, decoded: 'bytes' in picture, afterUse: loaded() }));`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
    expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual({
      atStart: { jsdom: false, libvips: false }, clean: '<p>a</p>', decoded: true, afterUse: { jsdom: true, libvips: true },
    });
  });
});

describe('the libraries only some settings use', () => {
  it('stay out of a server on SQLite with the sandbox\'s payments and text messages, until first asked for', () => {
    // Every package a module is resolved from, whether imported or required.
    const probe = `
      import { registerHooks } from 'node:module';
      const resolved = new Set();
      registerHooks({ resolve(specifier, context, next) { const found = next(specifier, context); resolved.add(found.url); return found; } });
      const PACKAGES = ['alipay-sdk', '@alicloud/dysmsapi20170525', 'pg', 'otplib', 'qrcode'];
      const loaded = () => PACKAGES.filter((name) => [...resolved].some((url) => url.includes('/node_modules/' + name + '/')));
      await import('./server/app.ts');
      const atStart = loaded();
      const { onFirstUse } = await import('./server/platform/first_use.ts');
      const qrCode = onFirstUse('qrcode');
      console.log(JSON.stringify({ atStart, same: qrCode() === qrCode(), afterUse: loaded() }));`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
    expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual({ atStart: [], same: true, afterUse: ['qrcode'] });
  });
});

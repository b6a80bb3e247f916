import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app';
import { catalogueAddress } from './catalogue_media';

const t = await createTestApp();
afterAll(() => t.close());

describe('catalogue pictures', () => {
  it('serve every picture the catalogue names, as SVG, without the request frame', async () => {
    const files = (await t.db.selectFrom('product_categories').select('picture')
      .union(t.db.selectFrom('products').select('picture')).union(t.db.selectFrom('home_slides').select('picture'))
      .execute()).map((row) => row.picture);
    expect(files.length).toBeGreaterThan(20);
    for (const file of files) {
      const reply = await t.app.inject(catalogueAddress('', file));
      expect(reply.statusCode, file).toBe(200);
      expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(reply.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox=/);
      expect(reply.body).not.toMatch(/<script|on\w+=/i);
    }
  });

  it.each([
    '/media/catalogue/nothing.svg',
    '/media/catalogue/..%2F..%2Fdb%2Fseed.ts',
    '/media/catalogue/%2E%2E%2Fmedia.ts',
    '/media/catalogue/',
  ])('answer %s with 404 and an envelope', async (url) => {
    const reply = await t.app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
  });

  it.each([
    ['', '/media/catalogue/a.svg'],
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080/media/catalogue/a.svg'],
    ['http://10.0.0.2:8080/', 'http://10.0.0.2:8080/media/catalogue/a.svg'],
  ])('give addresses below the base URL "%s"', (base, address) => {
    expect(catalogueAddress(base, 'a.svg')).toBe(address);
  });
});

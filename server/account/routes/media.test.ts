import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEMO_AGENT_PHONE, DEMO_MEMBER_PHONE } from '../../seed/seed';
import { createTestApp } from '../../testing/test_app';
import { loggedIn } from '../../testing/requests';
import { multipartBody, tinyPng, upload } from '../../testing/uploads';

const t = await createTestApp();
afterAll(() => t.close());

const referralCodes = new Map<string, string>();
for (const row of await t.db.selectFrom('members').select(['phone', 'referral_code']).execute()) referralCodes.set(row.phone, row.referral_code);
const referralCode = (phone: string) => referralCodes.get(phone)!;

/** Width and height from a PNG's header chunk. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('promotion picture', () => {
  it('is the QR code of the member\'s own referral code, 480 px, drawn once and then kept', async () => {
    const code = referralCode(DEMO_AGENT_PHONE);
    const address = (await (await loggedIn(t, DEMO_AGENT_PHONE)).get('/member/member/details')).json().data.info.qrcode_str;
    expect(address).toBe(`/media/qrcodes/${code}.png`);

    // No request frame, no login: an <img> loads it.
    const reply = await t.app.inject(address);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
    expect(pngSize(reply.rawPayload)).toEqual([480, 480]);
    const expected = await QRCode.toBuffer(code, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
    expect(reply.rawPayload.equals(expected)).toBe(true);

    // Later loads come from the kept file, not from drawing again.
    const kept = path.join(t.settings.mediaDir, 'qrcodes', `${code}.png`);
    expect(fs.readFileSync(kept).equals(expected)).toBe(true);
    fs.writeFileSync(kept, tinyPng());
    expect((await t.app.inject(address)).rawPayload.equals(tinyPng())).toBe(true);
  });

  it('is drawn once for many first loads at the same time', async () => {
    const draw = vi.spyOn(QRCode, 'toBuffer');
    try {
      const address = `/media/qrcodes/${referralCode(DEMO_MEMBER_PHONE)}.png`;
      const replies = await Promise.all(Array.from({ length: 5 }, () => t.app.inject(address)));
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
      expect(draw).toHaveBeenCalledTimes(1);
      expect(fs.readdirSync(path.join(t.settings.mediaDir, 'qrcodes')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      draw.mockRestore();
    }
  });

  it('exists only for a member\'s code, and nothing is drawn for another', async () => {
    const reply = await t.app.inject('/media/qrcodes/ZZZZ2222.png');
    expect(reply.statusCode).toBe(404);
    expect(fs.existsSync(path.join(t.settings.mediaDir, 'qrcodes', 'ZZZZ2222.png'))).toBe(false);
  });
});

describe('article pictures', () => {
  it.each(['agreement.svg', 'service.svg', 'agent.svg'])('serves %s as SVG that may run nothing', async (name) => {
    const reply = await t.app.inject(`/media/articles/${name}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toMatch(/^<svg /);
  });
});

describe('names that are not pictures of ours', () => {
  const hex = '0123456789abcdef'.repeat(2);
  // A file where a path trick out of the media folder would land: the database beside it.
  const beside = path.relative(t.settings.mediaDir, t.settings.dbFile);
  it.each([
    ['a parent path, encoded', `/media/avatars/..%2F${encodeURIComponent(beside)}`],
    ['a parent path, dots encoded', `/media/avatars/%2e%2e%2f${encodeURIComponent(beside)}`],
    ['a parent path, plain', `/media/avatars/../${beside}`],
    ['an absolute path', `/media/avatars/${encodeURIComponent(t.settings.dbFile)}`],
    ['a back-slash path', `/media/avatars/..%5C${beside}`],
    ['a name with a NUL', `/media/avatars/${hex}.jpg%00.png`],
    ['an upper-case extension', `/media/avatars/${hex}.JPG`],
    ['another extension', `/media/avatars/${hex}.svg`],
    ['a name one digit short', `/media/avatars/${hex.slice(1)}.jpg`],
    ['a trailing slash', `/media/avatars/${hex}.jpg/`],
    ['an avatar that is not there', `/media/avatars/${hex}.jpg`],
    ['a promotion picture, parent path', `/media/qrcodes/..%2F${encodeURIComponent(beside)}`],
    ['a promotion picture being written', `/media/qrcodes/${referralCode(DEMO_MEMBER_PHONE)}.png.tmp`],
    ['a promotion picture in lower case', `/media/qrcodes/${referralCode(DEMO_MEMBER_PHONE).toLowerCase()}.png`],
    ['an article picture, parent path', '/media/articles/..%2F..%2Fdb%2Fseed.ts'],
    ['an article picture, hidden name', '/media/articles/.agreement.svg'],
    ['an article picture that is not there', '/media/articles/nothing.svg'],
    ['the folder itself', '/media/avatars/'],
  ])('answer 404 for %s', async (_label, url) => {
    const reply = await t.app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
  });

  it('even when the name leads to a real file', async () => {
    // An uploaded avatar is there; tricks around its name still find nothing.
    const member = await loggedIn(t, DEMO_MEMBER_PHONE);
    const url: string = (await upload(t, '/member/member/imgupload', multipartBody([{ bytes: tinyPng() }]), member.token)).json().data.url;
    expect((await t.app.inject(url)).statusCode).toBe(200);
    const name = path.basename(url);
    for (const trick of [`/media/avatars/.%2F${name}`, `/media/avatars/x%2F..%2F${name}`, `/media/qrcodes/..%2Favatars%2F${name}`]) {
      expect((await t.app.inject(trick)).statusCode).toBe(404);
    }
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMember } from '../members';
import { DEMO_AGENT_PHONE, DEMO_MEMBER_PHONE } from '../../seed/seed';
import { hashPasswordSync } from '../../platform/passwords';
import { createTestApp } from '../../testing/test_app';
import { bearer, loggedIn, logIn, signedGet, signedPost } from '../../testing/requests';
import sharp from 'sharp';
import { multipartBody, pageBehindHeader, pngClaiming, tinyJpeg, tinyPng, tinyWebp, upload } from '../../testing/uploads';
import { PICTURE_MESSAGES } from '../../platform/media/picture_decode';
import { UPLOAD_MESSAGES } from './member';

const t = await createTestApp();
afterAll(() => t.close());

const MONEY = /^\d+\.\d{2}$/;
const MONEY_FIELDS = ['amount', 'cash_money', 'amount_ice', 'alr_cash_amount', 'bond', 'reserve', 'reserve_ice'];

async function memberRow(phone: string) {
  return t.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

async function details(phone: string) {
  const member = await loggedIn(t, phone);
  const reply = await member.get('//member/member/details');
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('member details', () => {
  it('shows the ordinary demo member at level 1 with zero balances and no order task', async () => {
    const body = await details(DEMO_MEMBER_PHONE);
    expect(body).toMatchObject({ code: 1, msg: 'ok' });
    expect(body.data.info).toEqual({
      level: 1, level_str: '普通会员', nickname: 'Velmo用户', headurl_str: '',
      qrcode_str: `/media/qrcodes/${(await memberRow(DEMO_MEMBER_PHONE)).referral_code}.png`,
      amount: '0.00', cash_money: '0.00', amount_ice: '0.00', alr_cash_amount: '0.00',
      bond: '0.00', reserve: '0.00', reserve_ice: '0.00', order_num: 0, team_order_num: 0,
    });
  });

  it('shows the demo agent at level 3 with its balances, made by its team\'s orders, as two-decimal texts', async () => {
    const { info } = (await details(DEMO_AGENT_PHONE)).data;
    expect(info).toMatchObject({ level: 3, level_str: '金卡代理', nickname: '金牌代理小王', order_num: 60 });
    for (const field of MONEY_FIELDS) expect(info[field]).toMatch(MONEY);
    for (const field of ['amount', 'cash_money', 'amount_ice', 'alr_cash_amount', 'reserve']) expect(Number(info[field])).toBeGreaterThan(0);
    expect(Number(info.amount)).toBeCloseTo(Number(info.cash_money) + Number(info.amount_ice), 2);
    expect(info.team_order_num).toBeGreaterThan(0);
  });

  it('lists the agent levels above the ordinary member up to the highest, 4, in order, with their prices', async () => {
    const { level } = (await details(DEMO_MEMBER_PHONE)).data;
    expect(level.map((o: { level: number; name: string; value: string }) => [o.level, o.name, o.value])).toEqual([
      [2, '银卡代理', '199.00'],
      [3, '金卡代理', '399.00'],
      [4, '钻石代理', '999.00'],
    ]);
    for (const option of level) {
      expect(Object.keys(option).sort()).toEqual(['id', 'is_sel', 'level', 'name', 'remark', 'value']);
      expect(option.remark).not.toBe('');
      expect(typeof option.id).toBe('number');
    }
    expect(level.filter((o: { is_sel: number }) => o.is_sel === 1)).toHaveLength(1);
  });
});

const password_hash = hashPasswordSync(t.settings.demoPassword);
let nextPhone = 13600000000;

/** A member of its own for one test, logged in with the demo password. */
async function freshMember() {
  const phone = String(++nextPhone);
  await insertMember(t.db, { phone, password_hash, nickname: '测试会员' }, t.clock());
  return { phone, ...(await loggedIn(t, phone)) };
}

async function infoOf(member: { get: (url: string) => Promise<{ json(): { data: { info: Record<string, unknown> } } }> }) {
  return (await member.get('/member/member/details')).json().data.info;
}

const avatarsDir = () => path.join(t.settings.mediaDir, 'avatars');
const avatarFiles = () => (fs.existsSync(avatarsDir()) ? fs.readdirSync(avatarsDir()).sort() : []);
const IMG_UPLOAD = '/member/member/imgupload';

describe('avatar upload', () => {
  it.each([
    ['PNG', tinyPng(), 'png', 'image/png', 'png'],
    ['JPEG', tinyJpeg(), 'jpg', 'image/jpeg', 'jpeg'],
    ['WebP', tinyWebp(), 'webp', 'image/webp', 'webp'],
  ])('stores a %s under a name the server chooses and serves it with its type', async (_label, bytes, extension, type, format) => {
    const member = await freshMember();
    // The client's name and type count for nothing.
    const reply = await upload(t, IMG_UPLOAD, multipartBody([{ filename: '../../evil.gif', type: 'text/html', bytes }]), member.token);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({ code: 1, msg: 'ok', message: '头像已更新', data: { url: expect.any(String) } });
    expect(body.data.url).toMatch(new RegExp(`^/media/avatars/[0-9a-f]{32}\\.${extension}$`));
    expect((await infoOf(member)).headurl_str).toBe(body.data.url);

    const served = await t.app.inject(body.data.url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['cache-control']).toMatch(/max-age=\d{7,}.*immutable/);
    // Written again by the server: the same picture, in the same format.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format, width: 1, height: 1 });
  });

  it('keeps no metadata of the picture', async () => {
    const member = await freshMember();
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg()
      .withExif({ IFD0: { ImageDescription: 'taken-at-home' } }).toBuffer();
    const url = (await upload(t, IMG_UPLOAD, multipartBody([{ bytes }]), member.token)).json().data.url;
    const served = (await t.app.inject(url)).rawPayload;
    expect(served.includes('taken-at-home')).toBe(false);
    expect((await sharp(served).metadata()).exif).toBeUndefined();
  });

  it('replaces the avatar and removes the file it replaces', async () => {
    const member = await freshMember();
    const first = (await upload(t, IMG_UPLOAD, multipartBody([{ bytes: tinyPng() }]), member.token)).json().data.url;
    const second = (await upload(t, IMG_UPLOAD, multipartBody([{ bytes: tinyJpeg() }]), member.token)).json().data.url;

    expect((await infoOf(member)).headurl_str).toBe(second);
    expect(avatarFiles()).toContain(path.basename(second));
    expect(avatarFiles()).not.toContain(path.basename(first));
    expect((await t.app.inject(first)).statusCode).toBe(404);
    expect((await t.app.inject(second)).statusCode).toBe(200);
  });

  describe('refusals keep the old avatar and write nothing', () => {
    let member: Awaited<ReturnType<typeof freshMember>>;
    let avatar = '';
    beforeAll(async () => {
      member = await freshMember();
      avatar = (await upload(t, IMG_UPLOAD, multipartBody([{ bytes: tinyPng() }]), member.token)).json().data.url;
    });

    const cutOff = multipartBody([{ bytes: tinyPng() }]).subarray(0, 80);
    it.each([
      ['a text file named x.jpg', multipartBody([{ filename: 'x.jpg', type: 'image/jpeg', bytes: Buffer.from('not a picture\n') }]), PICTURE_MESSAGES.notPicture],
      ['a GIF', multipartBody([{ filename: 'a.gif', type: 'image/gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1') }]), PICTURE_MESSAGES.notPicture],
      ['a web page behind a JPEG header', multipartBody([{ bytes: pageBehindHeader('jpg') }]), PICTURE_MESSAGES.undecodable],
      ['a small PNG claiming 30000 × 30000 pixels', multipartBody([{ bytes: pngClaiming(30_000, 30_000) }]), PICTURE_MESSAGES.tooManyPixels],
      ['an empty file', multipartBody([{ bytes: Buffer.alloc(0) }]), UPLOAD_MESSAGES.empty],
      ['a picture one byte over 5 MB', multipartBody([{ bytes: Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024 + 1 - tinyPng().length)]) }]), UPLOAD_MESSAGES.tooLarge],
      ['a picture in a part not named file', multipartBody([{ field: 'avatar', bytes: tinyPng() }]), UPLOAD_MESSAGES.missing],
      ['a form without a file', multipartBody([{ field: 'file', filename: null, bytes: Buffer.from('x') }]), UPLOAD_MESSAGES.missing],
      ['no parts at all', multipartBody([]), UPLOAD_MESSAGES.missing],
      ['a large text field ahead of the picture', multipartBody([{ field: 'note', filename: null, bytes: Buffer.alloc(1024 * 1024, 'a') }, { bytes: tinyPng() }]), UPLOAD_MESSAGES.missing],
      ['two pictures', multipartBody([{ bytes: tinyPng() }, { bytes: tinyJpeg() }]), UPLOAD_MESSAGES.onePicture],
      ['a body cut off inside the file', cutOff, UPLOAD_MESSAGES.unreadable],
    ])('%s', async (_label, body, message) => {
      const before = avatarFiles();
      const reply = await upload(t, IMG_UPLOAD, body, member.token);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 0, msg: message, message, data: null });
      expect((await infoOf(member)).headurl_str).toBe(avatar);
      expect(avatarFiles()).toEqual(before);
    });

    it('takes exactly 5 MB', async () => {
      const bytes = Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024 - tinyPng().length)]);
      const reply = await upload(t, IMG_UPLOAD, multipartBody([{ bytes }]), member.token);
      expect(reply.json().code).toBe(1);
      avatar = reply.json().data.url;
    });
  });

  it('answers an upload without a login with 900, the upload needing no request frame, and writes nothing', async () => {
    const before = avatarFiles();
    const reply = await upload(t, IMG_UPLOAD, multipartBody([{ bytes: tinyPng() }]));
    expect(reply.statusCode).toBe(900);
    expect(reply.json()).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: null });
    expect(avatarFiles()).toEqual(before);
  });
});

describe('nickname', () => {
  const CHG_INFO = '/member/member/chgInfo';

  it.each([
    ['  小张的新昵称  ', '小张的新昵称'],
    ['张'.repeat(20), '张'.repeat(20)],
    ['😀'.repeat(20), '😀'.repeat(20)],
  ])('stores %j trimmed', async (nickname, stored) => {
    const member = await freshMember();
    expect((await member.post(CHG_INFO, { nickname })).json()).toEqual({ code: 1, msg: '昵称修改成功', data: null });
    expect((await infoOf(member)).nickname).toBe(stored);
  });

  it.each([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['blanks only', { nickname: '   ' }, '请输入昵称'],
    ['full-width blanks only', { nickname: '\u3000\u3000' }, '请输入昵称'],
    ['no nickname at all', {}, '请输入昵称'],
    ['a nickname as a list', { nickname: ['a', 'b'] }, '请输入昵称'],
    ['21 characters', { nickname: '张'.repeat(21) }, '昵称不能超过20个字'],
    ['a line break inside', { nickname: '小\n张' }, '昵称不能包含换行等特殊字符'],
  ])('refuses %s and keeps the nickname', async (_label, form, msg) => {
    const member = await freshMember();
    expect((await member.post(CHG_INFO, form)).json()).toEqual({ code: 0, msg, data: null });
    expect((await infoOf(member)).nickname).toBe('测试会员');
  });

  it('needs a login', async () => {
    const reply = await signedPost(t, CHG_INFO, { nickname: '新昵称' });
    expect(reply.statusCode).toBe(401);
  });
});

describe('password change', () => {
  const CHG_PWD = '/member/member/chgPwd';
  const login = (phone: string, password: string) => signedPost(t, '/member/pub/login', { account: phone, password });

  it('changes the password, keeps the login that changed it and ends the others', async () => {
    const member = await freshMember();
    const otherDevice = await logIn(t, member.phone);

    const reply = await member.post(CHG_PWD, { old: t.settings.demoPassword, new: 'New-Pass-99' });
    expect(reply.json()).toEqual({ code: 1, msg: '密码修改成功', data: null });

    expect((await member.get('/member/member/details')).json().code).toBe(1);
    expect((await signedGet(t, '/member/member/details', bearer(otherDevice))).statusCode).toBe(900);
    expect((await login(member.phone, 'New-Pass-99')).json().code).toBe(1);
    expect((await login(member.phone, t.settings.demoPassword)).json().msg).toBe('手机号或密码错误');
    expect((await memberRow(member.phone)).password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    ['a wrong old password', { old: 'not-my-password', new: 'New-Pass-99' }, '原密码错误'],
    ['an empty old password', { old: '', new: 'New-Pass-99' }, '请输入原密码'],
    ['an empty new password', { old: 'DEMO', new: '' }, '请输入新密码'],
    ['a new password of 5 characters', { old: 'DEMO', new: '12345' }, '新密码长度为6到20位'],
    ['a new password of 21 characters', { old: 'DEMO', new: 'a'.repeat(21) }, '新密码长度为6到20位'],
    ['no new password at all', { old: 'DEMO' }, '请输入新密码'],
    ['a new password of six blanks', { old: 'DEMO', new: '      ' }, '新密码不能只有空格，也不能含换行等特殊字符'],
    ['a new password of six NULs', { old: 'DEMO', new: '\0'.repeat(6) }, '新密码不能只有空格，也不能含换行等特殊字符'],
    ['a new password with a zero-width space', { old: 'DEMO', new: 'pass\u200Bword' }, '新密码不能只有空格，也不能含换行等特殊字符'],
  ])('refuses %s and changes nothing', async (_label, form, msg) => {
    const member = await freshMember();
    const before = (await memberRow(member.phone)).password_hash;
    const sent = { ...form, old: form.old === 'DEMO' ? t.settings.demoPassword : form.old };
    expect((await member.post(CHG_PWD, sent)).json()).toEqual({ code: 0, msg, data: null });
    expect((await memberRow(member.phone)).password_hash).toBe(before);
    expect((await login(member.phone, t.settings.demoPassword)).json().code).toBe(1);
  });

  it('counts wrong old passwords on their own: the changes stop for 15 minutes, the member\'s logins go on', async () => {
    const member = await freshMember();
    const right = { old: t.settings.demoPassword, new: 'New-Pass-99' };
    for (let i = 0; i < 10; i++) {
      expect((await member.post(CHG_PWD, { ...right, old: `wrong-${i}` })).json().msg).toBe('原密码错误');
    }
    expect((await member.post(CHG_PWD, right)).json()).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null });
    expect((await login(member.phone, t.settings.demoPassword)).json().code).toBe(1);

    t.clock.advance(15 * 60 * 1000);
    expect((await member.post(CHG_PWD, right)).json().code).toBe(1);
  });

  it('needs a login', async () => {
    const reply = await signedPost(t, CHG_PWD, { old: t.settings.demoPassword, new: 'New-Pass-99' });
    expect(reply.statusCode).toBe(401);
  });
});

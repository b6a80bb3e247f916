/*
 * Checks the console's sign-in, CSRF and sign-out rules by injecting HTTP requests into one test
 * app and reading its replies, its cookies and, where a reply is not proof enough, the database.
 * `signIn` posts raw sign-ins whose address and headers a case can choose, while `signInConsole`
 * yields a client that carries its own cookie and CSRF token. The app, its database, its clock and
 * the operators added at the top are shared by every case, so time moved on in one case stays
 * moved on for the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addTestOperator, anonymousConsole, OPERATOR_PASSWORD, sessionCookieOf, signInConsole, type ConsoleClient } from '../../testing/console';
import { bearer, freshAddress, logIn, signedGet, signedPost } from '../../testing/requests';
import { createTestApp } from '../../testing/test_app';

const t = await createTestApp({ env: { VELMO_TRUST_PROXY: '127.0.0.1' } });
afterAll(() => t.close());

await addTestOperator(t, 'boss', 'admin');
await addTestOperator(t, 'spare-admin', 'admin');
await addTestOperator(t, 'packer', 'orders');

const anyone = anonymousConsole(t);

/** Whether the session of a client is still live. */
const live = async (client: ConsoleClient) => (await client.get('/admin/api/session')).json().data !== null;
/**
 * The default address is worked out anew on each call, so cases that don't test the limits don't
 * add up their attempts on one address. Name and password are `unknown` because the body goes out
 * exactly as given.
 */
const signIn = (name: unknown, password: unknown, remoteAddress = freshAddress(), headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress, payload: { name, password }, headers });

describe('signing in', () => {
  it('opens a session named by an HttpOnly, SameSite=Strict cookie scoped to /admin, and tells the operator, the CSRF token and the step left', async () => {
    const reply = await signIn('boss', OPERATOR_PASSWORD);
    // The right password alone does not finish the job: `pending` is 'setup' for an operator just
    // added, and the session is already open with its CSRF token.
    expect(reply.json()).toEqual({
      code: 1, msg: 'ok',
      data: { operator: { id: expect.any(Number), name: 'boss', role: 'admin' }, csrf_token: expect.stringMatching(/^[\w-]{43}$/), pending: 'setup' },
    });
    expect(reply.headers['cache-control']).toBe('no-store');
    // The first part is the name and value, the rest are attributes, sorted below because their
    // order means nothing. An exact comparison also proves there is no Expires or Max-Age, so the
    // cookie goes when the browser closes.
    const [pair, ...attributes] = String(reply.headers['set-cookie']).split('; ');
    expect(pair).toMatch(/^velmo_console=[\w-]{43}$/);
    expect(attributes.sort()).toEqual(['HttpOnly', 'Path=/admin', 'SameSite=Strict']);

    expect((await anyone.get('/admin/api/session')).json()).toEqual({ code: 1, msg: 'ok', data: null });
    // The cookie alone brings back the same answer, CSRF token included, which is how a reloaded
    // page gets its token again.
    const again = await t.app.inject({ url: '/admin/api/session', headers: { cookie: sessionCookieOf(reply) } });
    expect(again.json().data).toEqual(reply.json().data);
  });

  it('marks the cookie Secure when a trusted proxy says the request came over HTTPS, and only then', async () => {
    // The connection comes from the trusted proxy, so x-forwarded-proto decides the protocol, and
    // x-forwarded-for gives the sign-in limits an address of its own to count.
    const proxied = await signIn('boss', OPERATOR_PASSWORD, '127.0.0.1', { 'x-forwarded-proto': 'https', 'x-forwarded-for': freshAddress() });
    expect(String(proxied.headers['set-cookie']).split('; ')).toContain('Secure');
    const untrusted = await signIn('boss', OPERATOR_PASSWORD, freshAddress(), { 'x-forwarded-proto': 'https' });
    expect(String(untrusted.headers['set-cookie'])).not.toContain('Secure');
  });

  it.each([
    ['an unknown name', 'nobody', OPERATOR_PASSWORD],
    ['a wrong password', 'boss', 'wrong-password-1'],
    ['an empty password', 'boss', ''],
  ])('answers %s with one message and no cookie', async (_label, name, password) => {
    const reply = await signIn(name, password);
    // An unknown name and a wrong password must read alike, or the reply would tell which names
    // exist. An empty password gets a message of its own, which says nothing about the account.
    expect(reply.json()).toMatchObject({ code: 0, msg: name === 'boss' && password === '' ? '请输入密码' : '账号或密码错误' });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('takes the name in any letter case', async () => {
    // The blanks around the name are dropped too.
    expect((await signIn(' Boss ', OPERATOR_PASSWORD)).json().code).toBe(1);
  });

  it('stores only a hash of the session id', async () => {
    const client = await signInConsole(t, 'packer');
    // The cookie is `velmo_console=<id>`, and an id holds no '=', so the second part is the whole
    // id.
    const id = client.cookie.split('=')[1];
    // The whole table as text, so the id would be found in whichever column held it.
    const rows = JSON.stringify(await t.db.selectFrom('operator_sessions').selectAll().execute());
    expect(rows).not.toContain(id);
  });
});

describe('the end of a session', () => {
  it('comes after eight hours without use, and each use starts the eight hours again', async () => {
    const client = await signInConsole(t, 'packer');
    const eightHours = 8 * 60 * 60 * 1000;
    // Asking whether the session is live is itself a use. The first two checks come 7:59:59 after
    // the last use, so the second passes almost sixteen hours after sign-in; the third comes at
    // exactly eight hours, which is already too late.
    t.clock.advance(eightHours - 1000);
    expect(await live(client)).toBe(true);
    t.clock.advance(eightHours - 1000);
    expect(await live(client)).toBe(true);
    t.clock.advance(eightHours);
    expect(await live(client)).toBe(false);
    const ended = await client.post('/admin/api/logout');
    expect(ended.statusCode).toBe(401);
    expect(ended.json()).toEqual({ code: 0, msg: '登录已失效，请重新登录', data: null });
    // The browser is told to forget the cookie.
    const [pair, ...attributes] = String(ended.headers['set-cookie']).split('; ');
    expect(pair).toBe('velmo_console=');
    // The path must be the one the cookie was set with: a browser treats the same name under
    // another path as a different cookie and would keep the old one.
    expect(attributes.sort()).toEqual(['Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'HttpOnly', 'Max-Age=0', 'Path=/admin', 'SameSite=Strict']);
  });

  it('comes at logout, for that session only', async () => {
    const first = await signInConsole(t, 'packer');
    const second = await signInConsole(t, 'packer');
    const out = await first.post('/admin/api/logout');
    expect(out.json()).toEqual({ code: 1, msg: 'ok', data: null });
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect(await live(first)).toBe(false);
    expect(await live(second)).toBe(true);
  });

  it('comes when the same browser signs in again, whoever signs in', async () => {
    const earlier = await signInConsole(t, 'packer');
    // Sending the earlier cookie is what marks this as the same browser. The sign-in ends the
    // session that cookie names, though it belongs to another operator.
    const again = await signIn('boss', OPERATOR_PASSWORD, freshAddress(), { cookie: earlier.cookie });
    expect(again.json().code).toBe(1);
    expect(await live(earlier)).toBe(false);
    const now = await t.app.inject({ url: '/admin/api/session', headers: { cookie: sessionCookieOf(again) } });
    expect(now.json().data.operator.name).toBe('boss');
    // A sign-in that fails leaves the browser's session as it was.
    const kept = await signInConsole(t, 'packer');
    expect((await signIn('packer', 'wrong-password-1', freshAddress(), { cookie: kept.cookie })).json().code).toBe(0);
    expect(await live(kept)).toBe(true);
  });

  it('comes when the operator is disabled, whose sign-ins are refused from then on', async () => {
    // An operator of this case's own, since disabling one of the shared operators would break the
    // cases after it.
    const id = await addTestOperator(t, 'leaver', 'finance');
    const theirs = await signInConsole(t, 'leaver');
    const admin = await signInConsole(t, 'boss');
    expect((await admin.post('/admin/api/operators/disable', { id })).json()).toMatchObject({ code: 1, msg: '已停用操作员' });
    expect(await live(theirs)).toBe(false);
    // The rows themselves are gone, so enabling the account again could not revive an old session.
    expect(await t.db.selectFrom('operator_sessions').where('operator_id', '=', id).select('id_hash').execute()).toEqual([]);
    // The password is right, yet the answer is the one for a wrong password, so it does not reveal
    // that the account exists but is disabled.
    expect((await signIn('leaver', OPERATOR_PASSWORD)).json()).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });
});

describe('the CSRF token', () => {
  it('is required on every state change: none, another session\'s or a wrong one is refused and nothing happens', async () => {
    const mine = await signInConsole(t, 'boss');
    const other = await signInConsole(t, 'spare-admin');
    // The headers are spelled out in full so that the `undefined` case sends no x-csrf-token at
    // all, with the cookie still valid.
    const add = (name: string, csrf?: string) => mine.post('/admin/api/operators', { name, role: 'orders', password: OPERATOR_PASSWORD }, {
      cookie: mine.cookie, 'content-type': 'application/json', ...(csrf === undefined ? {} : { 'x-csrf-token': csrf }),
    });
    // The second value is a genuine token of another session, so being known to the server is not
    // enough; the last is the right token plus one character, which a comparison of beginnings
    // would let through.
    for (const csrf of [undefined, other.csrf, '', `${mine.csrf}x`]) {
      const reply = await add('csrf-victim', csrf);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ code: 0, msg: '页面已过期，请刷新页面后重试', data: null });
    }
    expect(await t.db.selectFrom('operators').where('name', '=', 'csrf-victim').select('id').execute()).toEqual([]);
    // The same request with the right token succeeds, which shows that the token alone caused the
    // refusals above.
    expect((await add('csrf-victim', mine.csrf)).json().code).toBe(1);
  });

  it('is not enough without JSON: a form another site could post is refused before anything is read', async () => {
    const mine = await signInConsole(t, 'boss');
    // These are the three content types an HTML form can send to another site without a CORS
    // preflight. Cookie and token are both right here, so only the type can cause the 415.
    for (const type of ['application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x']) {
      const reply = await mine.post('/admin/api/logout', 'a=1', { cookie: mine.cookie, 'content-type': type, 'x-csrf-token': mine.csrf });
      expect(reply.statusCode).toBe(415);
    }
    // Signing in needs no session or token, so the content type is checked on public routes as
    // well.
    const login = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: `name=boss&password=${OPERATOR_PASSWORD}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(login.statusCode).toBe(415);
    expect(await live(mine)).toBe(true);
  });
});

describe('members and operators', () => {
  it('keeps apart: a member\'s token opens nothing under /admin/api/, an operator\'s cookie nothing under /member/', async () => {
    const token = await logIn(t);
    // This route is public and answers null to a stranger, so the logout below, which needs a
    // session, shows the refusal itself.
    expect((await t.app.inject({ url: '/admin/api/session', headers: bearer(token) })).json().data).toBeNull();
    const asMember = await t.app.inject({ method: 'POST', url: '/admin/api/logout', headers: { ...bearer(token), 'content-type': 'application/json' }, payload: {} });
    expect(asMember.statusCode).toBe(401);
    const operator = await signInConsole(t, 'boss');
    const sessionId = operator.cookie.split('=')[1];
    // The operator's session id is tried both as the cookie and as a bearer token, the form in
    // which members present theirs.
    for (const headers of [{ cookie: operator.cookie }, bearer(sessionId)]) {
      const asOperator = await signedGet(t, '/member/member/details', headers);
      expect(asOperator.statusCode).toBe(900);
    }
  });
});

// Each case checks twenty or thirty passwords (scrypt): a busy machine needs more than five seconds.
describe('the sign-in limits', { timeout: 30_000 }, () => {
  /** A sign-in that waits as long as it is told to while its address is slowed down. */
  async function signInWaiting(name: string, password: string, address: string) {
    for (;;) {
      const body = (await signIn(name, password, address)).json();
      // Only waits given in seconds match: '请1秒后再试' moves the clock on 1000 ms and tries again. A
      // lockout is given in minutes, so it doesn't match and is returned to the caller, which ends
      // the loop.
      const wait = /请(\d+)秒后再试/.exec(body.msg);
      if (!wait) return body;
      t.clock.advance(Number(wait[1]) * 1000);
    }
  }

  it('check ten wrong passwords for one account from any number of addresses, then refuse it until the earliest is 15 minutes old', async () => {
    await addTestOperator(t, 'guessed', 'finance');
    // Through the trusted proxy, each guess from an address of its own.
    const viaProxy = (password: string, minutes = 0) => {
      t.clock.advance(minutes * 60 * 1000);
      return signIn('guessed', password, '127.0.0.1', { 'x-forwarded-for': freshAddress() }).then((r) => r.json());
    };
    const guesses = [];
    // Guess 0 falls at minute 0; the clock then moves, and guesses 1 to 59 fall at minute 5. The
    // first ten are checked and the other fifty refused.
    for (let i = 0; i < 60; i++) guesses.push((await viaProxy(`wrong-guess-${i}`, i === 1 ? 5 : 0)).msg);
    expect(guesses.slice(0, 10)).toEqual(Array(10).fill('账号或密码错误'));
    // The first guess came 5 minutes before the others: it is the one that leaves the window first.
    expect(new Set(guesses.slice(10))).toEqual(new Set(['登录失败次数过多，请10分钟后再试']));
    // At minute 5 the first guess has 10 of its 15 minutes left. The right password is refused
    // too, or the change of answer would reveal it.
    expect((await viaProxy(OPERATOR_PASSWORD)).msg).toBe('登录失败次数过多，请10分钟后再试');
    expect((await viaProxy(OPERATOR_PASSWORD, 9)).msg).toBe('登录失败次数过多，请1分钟后再试');
    // Once the first leaves the window one more guess is checked; the owner's right password takes up none.
    expect((await viaProxy(OPERATOR_PASSWORD, 1)).code).toBe(1);
    // At minute 15 nine guesses remain in the window, as the fifty refused ones were never
    // counted. This one is the tenth and closes the account again.
    expect((await viaProxy('wrong-guess-again')).msg).toBe('账号或密码错误');
    // The earliest guess left is now from minute 5 and leaves at minute 20, five minutes from
    // here.
    expect((await viaProxy(OPERATOR_PASSWORD)).msg).toBe('登录失败次数过多，请5分钟后再试');
  });

  it('slow down, then stop, wrong passwords from one address on any accounts', async () => {
    const address = freshAddress();
    for (let i = 0; i < 5; i++) expect((await signIn(`guess-${i}`, 'wrong-guess', address)).json().msg).toBe('账号或密码错误');
    expect((await signIn('guess-5', 'wrong-guess', address)).json().msg).toBe('尝试过于频繁，请1秒后再试');
    // Starts at 5 again because guess-5 was turned away unchecked above. Twenty wrong passwords
    // are then checked in all, each on a different account, so only the address can be what is
    // stopped.
    for (let i = 5; i < 20; i++) await signInWaiting(`guess-${i}`, 'wrong-guess', address);
    expect((await signInWaiting('packer', OPERATOR_PASSWORD, address)).msg).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('turn away a flood of sign-ins from one address before any password is checked', async () => {
    const address = freshAddress();
    // Right passwords count here too: thirty pass and the next is refused, with a message other
    // than the one for failed sign-ins.
    for (let i = 0; i < 30; i++) expect((await signIn('packer', OPERATOR_PASSWORD, address)).json().code).toBe(1);
    expect((await signIn('packer', OPERATOR_PASSWORD, address)).json()).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null });
  });

  it('are counted apart from the members\' logins', async () => {
    const address = freshAddress();
    for (let i = 0; i < 20; i++) await signInWaiting(`guess-${i}`, 'wrong-guess', address);
    expect((await signInWaiting('packer', OPERATOR_PASSWORD, address)).msg).toBe('登录失败次数过多，请15分钟后再试');
    // Same address, straight after its lockout on the console, and the member still gets in.
    const member = await signedPost(t, '/member/pub/login', { account: '13800000001', password: t.settings.demoPassword }, {}, address);
    expect(member.json().code).toBe(1);
  });
});

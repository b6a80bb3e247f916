import { describe, expect, it } from 'vitest';
import { createApiClient, Handled, Refusal, type ClientHooks } from './client';

// The API client against scripted answers of the server: what it sends, and what each kind of
// answer leads to.

interface Sent {
  url: string;
  init: RequestInit;
}

function client(answer: () => Response | Promise<Response>, csrf: string | null = 'the-token') {
  const sent: Sent[] = [];
  const seen = { signedOut: 0, failures: [] as string[], notices: [] as string[] };
  const hooks: ClientHooks = {
    signedOut: () => void seen.signedOut++,
    failure: (message) => void seen.failures.push(message),
    notice: (message) => void seen.notices.push(message),
    csrfToken: () => csrf,
  };
  const api = createApiClient(hooks, async (url, init) => {
    sent.push({ url: String(url), init: init ?? {} });
    return answer();
  });
  return { api, sent, seen };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the console API client', () => {
  it('sends a GET with its query and no token, and answers the data', async () => {
    const { api, sent } = client(() => json(200, { code: 1, msg: 'ok', data: { list: [], next: null } }));
    expect(await api.get('audit-log', { action: 'operator.add', after: undefined, operator_id: 3 })).toEqual({ list: [], next: null });
    expect(sent[0].url).toBe('/admin/api/audit-log?action=operator.add&operator_id=3');
    expect(sent[0].init.headers).not.toHaveProperty('x-csrf-token');
    expect(sent[0].init.credentials).toBe('same-origin');
  });

  it('sends a change as JSON with the session\'s CSRF token, and passes on what it says', async () => {
    const { api, sent, seen } = client(() => json(200, { code: 1, msg: '已添加操作员', data: { id: 7 } }));
    expect(await api.post('operators', { name: 'packer' })).toEqual({ id: 7 });
    expect(sent[0].init).toMatchObject({
      method: 'POST', body: '{"name":"packer"}',
      headers: { 'content-type': 'application/json', 'x-csrf-token': 'the-token' },
    });
    expect(seen.notices).toEqual(['已添加操作员']);
  });

  it('takes the operator to the login page when the session has ended', async () => {
    const { api, seen } = client(() => json(401, { code: 0, msg: '登录已失效，请重新登录', data: null }));
    await expect(api.get('operators')).rejects.toBeInstanceOf(Handled);
    expect(seen).toMatchObject({ signedOut: 1, failures: [] });
  });

  it.each([
    ['a refusal of rights', () => json(403, { code: 0, msg: '没有权限执行此操作', data: null }), '没有权限执行此操作'],
    ['a failure of the server', () => json(500, { code: 0, msg: '服务器繁忙，请稍后再试', data: null }), '服务器繁忙，请稍后再试'],
    ['an answer that is not JSON', () => new Response('<html>', { status: 502 }), '服务器繁忙，请稍后再试'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请检查网络后重试'],
  ])('shows %s as a message', async (_label, answer, message) => {
    const { api, seen } = client(answer);
    await expect(api.post('operators/disable', { id: 1 })).rejects.toBeInstanceOf(Handled);
    expect(seen).toMatchObject({ signedOut: 0, failures: [message] });
  });

  it('hands a form refused field by field each field\'s message', async () => {
    const fields = { name: '该账号已存在', password: '密码长度为10到64位' };
    const { api, seen } = client(() => json(200, { code: 0, msg: '该账号已存在', data: { fields } }));
    const refusal = await api.post('operators', {}).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Refusal);
    expect(refusal).toMatchObject({ message: '该账号已存在', fields });
    expect(seen.failures).toEqual([]);
  });

  it('hands a plain refusal its message with no fields', async () => {
    const { api } = client(() => json(200, { code: 0, msg: '不能停用最后一个管理员', data: null }));
    await expect(api.post('operators/disable', { id: 1 })).rejects.toMatchObject({ message: '不能停用最后一个管理员', fields: {} });
  });
});

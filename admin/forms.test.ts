/*
 * Drives `useServerForm` with sends that resolve, reject or stay pending, so neither the API
 * client nor a server takes part. Element Plus is replaced by a stub that collects error messages
 * in `shown`; each test then compares that list, the form's `errors` and what `submit` answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Handled, Refusal } from './api/client';

/**
 * `vi.mock` calls are moved above the other statements, so the array their factory writes to is
 * hoisted with them.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('element-plus', () => ({ ElMessage: { error: (message: string) => void shown.push(message) } }));
vi.mock('element-plus/es/components/message/style/css', () => ({}));

const { useServerForm } = await import('./forms');

// A console form against the server's answers: each refused field's message by its field, every
// one of them at once, and the rest said as a message.

beforeEach(() => {
  // Emptied in place, because the stub keeps pushing to this same array.
  shown.length = 0;
});

describe('useServerForm', () => {
  it('puts every refused field\'s message by its field at once, and clears them on the next send', async () => {
    const form = useServerForm(['code', 'value', 'note'] as const);
    const refused = await form.submit(() => Promise.reject(new Refusal('请输入券码', { code: '请输入券码', value: '面额须为1到1000元' })));
    expect(refused).toBeUndefined();
    expect({ ...form.errors }).toEqual({ code: '请输入券码', value: '面额须为1到1000元', note: '' });
    expect(shown).toEqual([]);

    expect(await form.submit(async () => 'saved')).toBe('saved');
    expect({ ...form.errors }).toEqual({ code: '', value: '', note: '' });
  });

  // With no field named, the refusal's own message is shown; with a foreign field such as `after`,
  // that field's message is shown instead; `Handled` shows nothing.
  it.each([
    ['a refusal of the whole form', new Refusal('优惠券已存在'), ['优惠券已存在'], {}],
    ['a refusal of a field the form does not show, beside one it shows', new Refusal('请输入券码', { code: '请输入券码', after: '翻页位置无效' }), ['翻页位置无效'], { code: '请输入券码' }],
    ['what the client has dealt with already', new Handled(), [], {}],
  ])('for %s, says what no field can', async (_label, error, messages, errors) => {
    const form = useServerForm(['code'] as const);
    expect(await form.submit(() => Promise.reject(error))).toBeUndefined();
    expect(shown).toEqual(messages);
    expect({ ...form.errors }).toEqual({ code: '', ...errors });
  });

  it('lets a failure that is no refusal through, and is ready to send again', async () => {
    const form = useServerForm(['code'] as const);
    await expect(form.submit(() => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
    expect(form.sending.value).toBe(false);
  });

  it('sends once while a send is on its way', async () => {
    const form = useServerForm(['code'] as const);
    // Set as soon as `submit` calls `sends`, which happens before its first await, so `answer` can
    // be called below.
    let answer!: (value: string) => void;
    const sends = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const first = form.submit(sends);
    expect(form.sending.value).toBe(true);
    expect(await form.submit(sends)).toBeUndefined();
    answer('done');
    expect(await first).toBe('done');
    expect(sends).toHaveBeenCalledTimes(1);
    expect(form.sending.value).toBe(false);
  });
});

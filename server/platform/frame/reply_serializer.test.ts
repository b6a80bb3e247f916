import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, describe, expect, it } from 'vitest';
import { envelope, money, nullable } from '../../../common/replies/envelope';
import { createTestApp } from '../../testing/test_app';
import { replySerializers, type ReplyMismatch } from './reply_serializer';

// A reply goes out as its route's schema writes it. These are the ways a schema can write
// something else than its handler meant, each of which the compiled serializer does silently or
// by failing the request.
const row = Type.Object({ id: Type.Integer(), title: Type.String(), price: money(), note: nullable(Type.String()) });
const reply = envelope(Type.Object({ list: Type.Array(row) }));
const good = { id: 1, title: '马克杯', price: '19.90', note: null };

const cases: [string, unknown, string][] = [
  ['a field the schema lacks', { ...good, extra: 1 }, 'reply.data.list.0.extra is sent as nothing instead of 1'],
  ['a number where money is text', { ...good, price: 19.9 }, 'reply.data.list.0.price is sent as "19.9" instead of 19.9'],
  ['null where text is declared', { ...good, title: null }, 'reply.data.list.0.title is sent as "" instead of null'],
  ['a fraction where a whole number is declared', { ...good, id: 1.5 }, 'reply.data.list.0.id is sent as 1 instead of 1.5'],
  ['a required field missing', { id: 1, price: '19.90', note: null }, '"title" is required'],
];

async function serverAnswering(mode: 'checked' | 'guarded', data: unknown) {
  const problems: ReplyMismatch[] = [];
  const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: replySerializers(mode, (p) => void problems.push(p)) } } });
  app.get('/list', { schema: { response: { 200: reply } } }, async () => ({ code: 1, msg: 'ok', data: { list: [data] } }));
  const answer = await app.inject('/list');
  await app.close();
  return { answer, problems };
}

describe('the serializer of the replies', () => {
  it('writes a reply that matches its schema as its handler meant, nulls included', async () => {
    for (const mode of ['checked', 'guarded'] as const) {
      const { answer, problems } = await serverAnswering(mode, good);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ code: 1, msg: 'ok', data: { list: [good] } });
      expect(problems).toEqual([]);
    }
  });

  it.each(cases)('fails a reply in the tests when the schema would change it: %s', async (_, data, said) => {
    const { answer, problems } = await serverAnswering('checked', data);
    expect(answer.statusCode).toBe(500);
    expect(problems.map((p) => p.message)).toEqual([expect.stringContaining(said)]);
    expect(problems[0].message).toContain('GET /list (200)');
  });

  it('sends a reply it cannot write as JSON.stringify writes it on a running server, and tells of it', async () => {
    const { answer, problems } = await serverAnswering('guarded', { id: 1, price: '19.90', note: null });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ code: 1, msg: 'ok', data: { list: [{ id: 1, price: '19.90', note: null }] } });
    expect(problems.map((p) => p.message)).toEqual([expect.stringContaining('"title" is required')]);
  });
});

const t = await createTestApp();
afterAll(() => t.close());

describe('the routes', () => {
  // Pictures, the built app's files and the redirect to it answer no JSON; every other route says what it answers.
  it('each declare their reply', async () => {
    const undeclared: string[] = [];
    t.app.addHook('onRoute', (route) => {
      const declared = (route.schema?.response as Record<string, unknown> | undefined)?.[200] !== undefined;
      const isFile = route.url === '/' || route.url.startsWith('/container') || route.url.startsWith('/html') || route.url.startsWith('/assets')
        || route.url === '/*' || route.method === 'HEAD';
      if (!declared && !isFile) undeclared.push(`${String(route.method)} ${route.url}`);
    });
    await t.app.ready();
    expect(undeclared).toEqual([]);
  });
});

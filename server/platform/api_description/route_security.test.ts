/*
 * Checks which credentials the API description asks for and which refusals it declares, and that
 * the running server behaves the same way. The document is fetched once from one app and kept both
 * as text, for the linter, and parsed, for the other tests. Fixed tables pin down typical routes
 * first; the last test then calls the member and console routes without credentials and compares
 * the status of each answer with the declared ones.
 */
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedGet, signedPost } from '../../testing/requests';
import { createTestApp, type TestApp } from '../../testing/test_app';
import { operationIdOf } from './openapi';

interface Operation {
  operationId?: string;
  /**
   * Each entry of the list is one sufficient way in; the schemes named within an entry are needed
   * together.
   */
  security?: Record<string, string[]>[];
  responses: Record<string, { content?: Record<string, { schema: unknown }>; headers?: Record<string, unknown> }>;
}
interface Description {
  components: { securitySchemes: Record<string, Record<string, string>>; schemas: Record<string, unknown> };
  paths: Record<string, Record<string, Operation>>;
}

let t: TestApp;
let text: string;
let doc: Description;

beforeAll(async () => {
  t = await createTestApp();
  text = (await t.app.inject('/openapi.json')).body;
  doc = JSON.parse(text);
});
afterAll(() => t.close());

const operations = () => Object.entries(doc.paths)
  .flatMap(([path, methods]) => Object.entries(methods).map(([method, operation]) => ({ method: method.toUpperCase(), path, operation })));
/**
 * Statuses come out in ascending order whatever order they were written in, because JavaScript
 * lists integer-like keys that way. The expected lists below rely on it.
 */
const refusals = (operation: Operation) => Object.keys(operation.responses).filter((status) => status !== '200').map(Number);
/**
 * Names are sorted so that the order within a requirement does not matter. An operation without
 * `security` and one with an empty list both give `[]`.
 */
const schemesOf = (operation: Operation) => (operation.security ?? []).map((requirement) => Object.keys(requirement).sort());

describe('the API description\'s credentials and refusals', () => {
  it('passes Redocly\'s recommended rules without an error, every operation named and its security said', async () => {
    const config = await createConfig({ extends: ['recommended'] });
    // The linter gets the text itself; the address is only the base against which references are
    // resolved.
    const problems = await lintFromString({ source: text, absoluteRef: 'http://127.0.0.1/openapi.json', config });
    // Picks problems of the given severity, and those of the named rules at any severity: a mere
    // warning about a duplicate operationId fails the test, while a warning from another rule does
    // not.
    const shown = (severity: string, rules?: string[]) => problems
      .filter((p) => p.severity === severity || rules?.includes(p.ruleId))
      .map((p) => `${p.ruleId}: ${p.message} at ${p.location[0]?.pointer}`);
    expect(shown('error', ['operation-operationId', 'operation-operationId-unique', 'security-defined', 'no-empty-servers'])).toEqual([]);
  });

  it.each([
    ['GET', '/member/goods/lists', 'getMemberGoodsLists'],
    ['GET', '/member/Cart/lists', 'getMemberCartLists'],
    ['POST', '/member/product_order/submit_a', 'postMemberProductOrderSubmitA'],
    ['POST', '/admin/api/goods-orders/ship', 'postAdminApiGoodsOrdersShip'],
    ['GET', '/media/avatars/:name', 'getMediaAvatarsByName'],
    ['GET', '/openapi.json', 'getOpenapiJson'],
  ])('names %s %s %s', (method, url, name) => {
    // Calls the naming function directly. `/member/product_order/submit_a` splits into member,
    // product, order, submit and a, each capitalised after the lower-case method; a word's other
    // letters keep their case.
    expect(operationIdOf(method, url)).toBe(name);
  });

  it('names every operation readably and once', () => {
    const names = operations().map(({ operation }) => operation.operationId);
    for (const name of names) expect(name).toMatch(/^(get|post|put|patch|delete)[A-Z][A-Za-z0-9]*$/);
    // Different paths can give the same name, since separators are dropped: `/x/a_b` and `/x/a/b`
    // both end in `XAB`. A new route may therefore collide with an old one.
    expect(new Set(names).size).toBe(names.length);
  });

  it('declares the frame, the bearer token and the console\'s cookie with its CSRF header', () => {
    // The set of schemes must match exactly, while each scheme may carry further fields, such as a
    // description.
    expect(doc.components.securitySchemes).toEqual({
      requestTime: expect.objectContaining({ type: 'apiKey', in: 'header', name: 'time' }),
      requestSign: expect.objectContaining({ type: 'apiKey', in: 'header', name: 'sign' }),
      memberToken: expect.objectContaining({ type: 'http', scheme: 'bearer' }),
      consoleSession: expect.objectContaining({ type: 'apiKey', in: 'cookie', name: 'velmo_console' }),
      consoleCsrf: expect.objectContaining({ type: 'apiKey', in: 'header', name: 'x-csrf-token' }),
    });
  });

  // Already in sorted order, as `schemesOf` returns it; the rows that add `memberToken` sort again
  // because it comes before both.
  const FRAME = ['requestSign', 'requestTime'];
  it.each([
    ['GET', '/member/goods/lists', [FRAME], [403, 503]],
    ['GET', '/member/member/details', [[...FRAME, 'memberToken'].sort()], [403, 503, 900]],
    ['POST', '/member/member/chgInfo', [[...FRAME, 'memberToken'].sort()], [401, 403, 503]],
    ['POST', '/member/member/imgupload', [['memberToken']], [503, 900]],
    ['POST', '/admin/api/login', [], [503]],
    ['POST', '/admin/api/logout', [['consoleCsrf', 'consoleSession']], [401, 403, 503]],
    ['GET', '/admin/api/operators', [['consoleSession']], [401, 403, 503]],
    ['GET', '/media/avatars/{name}', [], [404]],
    ['GET', '/media/qrcodes/{name}', [], [404, 503]],
    ['GET', '/healthz', [], [503]],
    ['GET', '/openapi.json', [], []],
  ])('%s %s asks for %j and may refuse with %j', (method, path, schemes, statuses) => {
    const operation = doc.paths[path][method.toLowerCase()];
    // `[]` means no credential at all, while `[['consoleCsrf', 'consoleSession']]` is one
    // requirement that needs both.
    expect(schemesOf(operation)).toEqual(schemes);
    expect(refusals(operation)).toEqual(statuses);
  });

  it('shows every refusal as the envelope, and the outage\'s with its Retry-After', () => {
    expect(doc.components.schemas.Refusal).toMatchObject({
      type: 'object', required: ['code', 'msg', 'data'], properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'null' } },
    });
    // Covers every described operation, so a new route is checked without being added to a table.
    for (const { method, path, operation } of operations()) {
      for (const status of refusals(operation)) {
        // The shared one, or a route's own (the health checks declare their 503).
        const schema = operation.responses[status].content?.['application/json'].schema as { $ref?: string } | undefined;
        // The document is not dereferenced, so a reference to the shared schema is followed by
        // hand; a schema written inline is compared as it stands.
        const shown = schema?.$ref === '#/components/schemas/Refusal' ? doc.components.schemas.Refusal : schema;
        expect(shown, `${method} ${path} ${status}`).toMatchObject({ type: 'object', required: ['code', 'msg', 'data'] });
      }
    }
    expect(doc.paths['/member/goods/lists'].get.responses['503'].headers).toHaveProperty('retry-after');
  });

  // What the description says is what the server does: each member route asked without a token,
  // and without the frame, each console route without a session.
  it('declares the login, the frame and the console\'s session exactly where the server asks for them', async () => {
    // Mismatches are collected and compared at the end, so one run names every route that
    // disagrees.
    const wrong: string[] = [];
    for (const { method, path, operation } of operations()) {
      const declared = refusals(operation);
      if (path.startsWith('/member/')) {
        const asked = method === 'GET' ? await signedGet(t, path) : await signedPost(t, path, {});
        // Either status means that a login is asked for; which of the two a route uses is checked
        // next.
        const expired = asked.statusCode === 900 || asked.statusCode === 401;
        // Fails when only one side asks for a login, and also when both do but with different
        // statuses: an answer of 401 where only 900 is declared passes the first comparison and is
        // caught by the second.
        if (expired !== (declared.includes(900) || declared.includes(401)) || (expired && !declared.includes(asked.statusCode))) {
          wrong.push(`${method} ${path}: ${asked.statusCode} without a token, declares ${declared}`);
        }
        const unsigned = await t.app.inject({ method: method as 'GET' | 'POST', url: path });
        // Works both ways: a route that declares no 403, such as the avatar upload, must not
        // answer 403 to an unsigned request either.
        if ((unsigned.statusCode === 403) !== declared.includes(403)) wrong.push(`${method} ${path}: ${unsigned.statusCode} unsigned, declares ${declared}`);
      } else if (path.startsWith('/admin/api/')) {
        const asked = await t.app.inject({ method: method as 'GET' | 'POST', url: path, payload: method === 'GET' ? undefined : {} });
        // The console's login declares no 401, so an empty form sent to it has to be turned down
        // with some other status.
        if ((asked.statusCode === 401) !== declared.includes(401)) wrong.push(`${method} ${path}: ${asked.statusCode} signed out, declares ${declared}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

/*
 * Compares the served OpenAPI document with the route schemas that Fastify really registered, so a
 * route missing from the description, or described differently, fails here. One app is started for
 * the whole run with a small built app beside it; a hook gathers its routes into `routes`, and the
 * document is fetched once into `doc`. The tests then only read these two. Before schemas are
 * compared, both sides are reduced to the same plain form, because the description rewrites some
 * keywords on purpose.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/test_app';
import { OPENAPI_CACHE } from './openapi';

interface Operation {
  summary?: string;
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>;
}
interface JsonSchema {
  properties?: Record<string, unknown>;
  required?: string[];
}
interface Description {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

const HAN = /\p{Script=Han}/u;
const isApi = (url: string) => url.startsWith('/member/') || url.startsWith('/admin/api/');
/**
 * Turns Fastify's path parameters into OpenAPI's: `/media/avatars/:name` is looked up as
 * `/media/avatars/{name}`.
 */
const inDescription = (url: string) => url.replace(/:(\w+)/g, '{$1}');
/**
 * Both spellings are listed because the route has `messages` where the description has
 * `x-messages`. `description` goes too, since a reply that has none is given one by its status.
 */
const SERVER_ONLY = ['messages', 'trim', 'x-messages', 'x-trim', 'description'];
/**
 * A schema as JSON, without the keywords only the server reads (and their extensions) or those in
 * `left`, and a record of any keys written as OpenAPI writes it.
 */
const plain = (schema: unknown, left: string[] = []) => JSON.parse(JSON.stringify(schema), (key, value) => {
  // Returning undefined from a reviver deletes the key. The reviver runs from the innermost values
  // outwards, so a parent is handled after its children have been stripped.
  if (SERVER_ONLY.includes(key) || left.includes(key)) return undefined;
  const { patternProperties: { '^.*$': any, ...others } = {}, ...rest } = (value ?? {}) as { patternProperties?: Record<string, unknown> };
  // Rewrites only a map whose sole pattern accepts any key: `{ patternProperties: { '^.*$': S } }`
  // becomes `{ additionalProperties: S }`. Next to a second pattern the two would not mean the
  // same, so the value stays as it is.
  return any !== undefined && Object.keys(others).length === 0 ? { ...rest, additionalProperties: any } : value;
});
// A form's `required` leaves out the fields with a default, which the server fills in: checked on its own.
const plainForm = (schema: unknown) => plain(schema, ['required']);

// A built app beside the API: its files are served as before and are no part of the description.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-openapi-'));
// The directory is filled while the module loads, before `beforeAll` hands it to the app as its
// static files.
fs.mkdirSync(path.join(dist, 'container'));
fs.writeFileSync(path.join(dist, 'container', 'index.html'), '<title>Velmo</title>');

let t: TestApp;
const routes: RouteOptions[] = [];
let doc: Description;

beforeAll(async () => {
  t = await createTestApp({ env: { VELMO_STATIC_DIR: dist } });
  // Has to be added before the first inject: that one makes Fastify ready, after which it accepts
  // no more hooks, and a route registered before the hook would not be collected.
  t.app.addHook('onRoute', (route) => void routes.push(route));
  const reply = await t.app.inject('/openapi.json');
  expect(reply.statusCode).toBe(200);
  doc = reply.json();
});
// The app is closed first, so that it no longer serves from the directory being deleted.
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Fastify adds a HEAD route beside a GET by itself; those are not looked for in the description.
 */
const described = () => routes.filter((r) => r.method !== 'HEAD' && r.schema?.response !== undefined);
/**
 * Undefined when the path or the method is not described, which the tests report by route instead
 * of throwing. It expects one method per route.
 */
const operationOf = (route: RouteOptions) => doc.paths[inDescription(route.url)]?.[String(route.method).toLowerCase()];

describe('the API description', () => {
  it('is OpenAPI 3 at GET /openapi.json, without a frame or a login, kept a short while, under the security headers', async () => {
    const reply = await t.app.inject({ url: '/openapi.json', headers: { authorization: 'Bearer nobody-at-all-0000' } });
    expect(doc.openapi).toMatch(/^3\./);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe(OPENAPI_CACHE);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The same text every time: made once.
    expect(reply.body).toBe(JSON.stringify(doc));
  });

  it('describes every route under /member/ and /admin/api/ with its query, its form and its 200 reply', () => {
    const api = described().filter((r) => isApi(r.url));
    // Guards the checks below, which would pass on an empty list if the hook had collected
    // nothing.
    expect(api.length).toBeGreaterThan(100);
    const missing = api.filter((r) => operationOf(r) === undefined).map((r) => `${String(r.method)} ${r.url}`);
    expect(missing).toEqual([]);
    for (const route of api) {
      const where = `${String(route.method)} ${route.url}`;
      // The assertion holds because the check for missing routes has already passed.
      const operation = operationOf(route)!;
      const { querystring, body, response } = route.schema as { querystring?: JsonSchema; body?: JsonSchema; response: Record<string, unknown> };
      const query = (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
      // The order counts too: parameters are expected in the order of the schema's properties.
      expect(query, where).toEqual(Object.keys(querystring?.properties ?? {}));
      if (body) {
        const forms = Object.values(operation.requestBody?.content ?? {});
        expect(forms.length, where).toBeGreaterThan(0);
        // A member route has one entry for each content type it takes, and each must carry the
        // whole form.
        for (const form of forms) {
          expect(plainForm(form.schema.properties), where).toEqual(plainForm(body.properties));
          // Checked in one direction only: the description may require less than the route, never
          // more. With `page` (has a default) and `id` both required by the route, the form
          // requires just `id`.
          expect(body.required ?? [], where).toEqual(expect.arrayContaining(form.schema.required ?? []));
        }
      } else if (route.config?.upload) {
        // An upload declares no body in its schema, so there is nothing to compare with; the
        // description supplies the multipart form itself.
        expect(Object.keys(operation.requestBody!.content), where).toEqual(['multipart/form-data']);
      } else {
        expect(operation.requestBody, where).toBeUndefined();
      }
      // Only the 200 reply is compared here, since the description adds refusals that the route's
      // schema does not declare.
      expect(plain(operation.responses['200'].content?.['application/json'].schema), where).toEqual(plain(response[200]));
    }
  });

  it('gives every route that declares its reply a short Chinese summary, health and pictures too', () => {
    const urls = described().map((r) => r.url);
    expect(urls).toEqual(expect.arrayContaining(['/healthz', '/readyz', '/media/avatars/:name', '/openapi.json']));
    const without = described().filter((r) => {
      const summary = (r.schema as { summary?: string }).summary;
      // The last condition catches a summary that is fine on the route but was lost or changed on
      // its way into the document.
      return !summary || !HAN.test(summary) || summary.length > 30 || operationOf(r)?.summary !== summary;
    });
    expect(without.map((r) => `${String(r.method)} ${r.url}`)).toEqual([]);
  });

  it('leaves out the built app\'s files, which are still served as they were', async () => {
    const files = routes.filter((r) => r.schema?.response === undefined).map((r) => r.url);
    // Proves that the static routes were registered at all; otherwise the loop below would have
    // nothing to check.
    expect(files).toEqual(expect.arrayContaining(['/', '/*']));
    for (const url of files) expect(doc.paths[inDescription(url)], url).toBeUndefined();
    const page = await t.app.inject('/container/index.html');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // A field the server fills in when it is left out is not one the client must send.
  it.each([
    ['GET', '/member/goods/lists', 'query', 'page', false],
    ['GET', '/member/goods/info', 'query', 'id', true],
  ])('tells which fields may be left out: %s %s %s %s', (method, url, where, name, required) => {
    const parameter = doc.paths[url][method.toLowerCase()].parameters?.find((p) => p.in === where && p.name === name);
    // OpenAPI takes a parameter without `required` as optional, so an absent flag counts as false.
    expect(parameter?.required ?? false).toBe(required);
  });

  it('tells the forms the member API and the console take', () => {
    // The order of the keys is compared as well, so the form encoding must stay ahead of JSON.
    expect(Object.keys(doc.paths['/member/pub/login'].post.requestBody!.content)).toEqual(['application/x-www-form-urlencoded', 'application/json']);
    expect(Object.keys(doc.paths['/admin/api/login'].post.requestBody!.content)).toEqual(['application/json']);
    // The avatar goes up as the one file part named "file".
    expect(doc.paths['/member/member/imgupload'].post.requestBody!.content['multipart/form-data'].schema.required).toEqual(['file']);
    const registration = doc.paths['/member/pub/registe'].post.requestBody!.content['application/x-www-form-urlencoded'].schema;
    expect(registration.required).not.toContain('contact_qq');
    expect(registration.properties!.phone).toMatchObject({ 'x-messages': { required: '请输入手机号' } });
  });
});

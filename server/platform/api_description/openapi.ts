import { readFileSync } from 'node:fs';
import path from 'node:path';
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { Type } from 'typebox';
import { REFUSAL_SCHEMA, refusalReply, routeSecurity, SECURITY_SCHEMES } from './route_security';
import { repositoryRoot } from '../settings';

// The API description, written from the routes' own schemas: every route that declares its reply
// is in it, with its summary, its query or form and its replies; the built app's files, which
// declare none, are not. It is made once, at the first request, and served as that one text.

export const OPENAPI_PATH = '/openapi.json';

/** A short cache: the description changes only when a new version of the server starts. */
export const OPENAPI_CACHE = 'public, max-age=300';

// The member API takes the app's forms, and JSON too; the console takes JSON only.
const FORM_TYPES = ['application/x-www-form-urlencoded', 'application/json'];
const JSON_TYPES = ['application/json'];

// Keywords only this server reads (form_schema.ts): written as extensions, so that the field
// messages stay in the description and no reader takes them for JSON Schema.
const SERVER_KEYWORDS: Record<string, string> = { messages: 'x-messages', trim: 'x-trim' };
// Keywords whose value is a map of names to schemas, or one schema, or a list of them.
const SCHEMA_MAPS = new Set(['properties', 'patternProperties', '$defs', 'definitions', 'dependentSchemas']);
const SCHEMA_LISTS = new Set(['anyOf', 'oneOf', 'allOf', 'prefixItems']);
const SCHEMA_ONES = new Set(['items', 'additionalProperties', 'unevaluatedProperties', 'not', 'contains', 'propertyNames', 'if', 'then', 'else']);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A copy of `schema` with the server's own keywords written as extensions, at every depth. In a
 * request a field with a default may be left out (it is filled in before the check), so it is
 * not required there.
 */
function described(schema: unknown, inRequest: boolean): unknown {
  if (!isRecord(schema)) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (SCHEMA_MAPS.has(key) && isRecord(value)) {
      copy[key] = Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, described(inner, inRequest)]));
    } else if (SCHEMA_LISTS.has(key) && Array.isArray(value)) {
      copy[key] = value.map((inner) => described(inner, inRequest));
    } else if (SCHEMA_ONES.has(key)) {
      copy[key] = described(value, inRequest);
    } else {
      copy[SERVER_KEYWORDS[key] ?? key] = value;
    }
  }
  const properties = isRecord(schema.properties) ? schema.properties : {};
  if (inRequest && Array.isArray(copy.required)) {
    copy.required = copy.required.filter((name) => !(isRecord(properties[name]) && 'default' in properties[name]));
  }
  return copy;
}

// What a reply of each status means, where a route declares it.
const STATUS_MEANINGS: Record<string, string> = { 200: '回复', 503: '服务暂不可用，稍后重试' };

/** The route's own replies, and after them the refusals it can give that it does not declare itself. */
function describedReplies(response: Record<string, unknown>, refusals: Map<number, string>): Record<string, unknown> {
  const own = Object.entries(response).map(([status, reply]) => {
    const copy = described(reply, false);
    return [status, isRecord(copy) && copy.description === undefined && STATUS_MEANINGS[status] ? { ...copy, description: STATUS_MEANINGS[status] } : copy];
  });
  const others = [...refusals].filter(([status]) => !(String(status) in response))
    .map(([status, meaning]) => [String(status), refusalReply(status, meaning)]);
  return Object.fromEntries([...own, ...others]);
}

/**
 * A name for generated clients, from the method and the path: `GET /member/goods/lists` is
 * `getMemberGoodsLists`, `GET /media/avatars/:name` is `getMediaAvatarsByName`.
 */
export function operationIdOf(method: string, url: string): string {
  const words = url.split('/').filter(Boolean).flatMap((segment) => (segment.startsWith(':')
    ? ['by', ...segment.slice(1).split(/[^A-Za-z0-9]+/)]
    : segment.split(/[^A-Za-z0-9]+/)));
  const capitalised = words.filter(Boolean).map((word) => word[0].toUpperCase() + word.slice(1));
  return method.toLowerCase() + capitalised.join('');
}

// An upload's one part, which the route reads itself (its schema declares no body).
const uploadBody = {
  content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary' } } } } },
};

function describedRoute(schema: FastifySchema, url: string, route: RouteOptions): FastifySchema {
  const { body, querystring, params, response } = schema;
  const upload = route.config?.upload === true;
  const method = String([route.method].flat()[0]);
  const { security, refusals } = routeSecurity(route, method, url);
  return {
    ...schema,
    ...(body === undefined ? {} : { body: described(body, true) }),
    ...(upload && body === undefined ? { body: uploadBody } : {}),
    ...(querystring === undefined ? {} : { querystring: described(querystring, true) }),
    ...(params === undefined ? {} : { params: described(params, true) }),
    ...(isRecord(response) ? { response: describedReplies(response, refusals) } : {}),
    consumes: url.startsWith('/admin/api/') ? JSON_TYPES : FORM_TYPES,
    operationId: operationIdOf(method, url),
    security,
  } as FastifySchema;
}

// The version the description names is the server's own.
// From the repository root, which the compiled server (dist/server/) finds as the sources do.
const { version } = JSON.parse(readFileSync(path.join(repositoryRoot, 'package.json'), 'utf8')) as { version: string };

const descriptionReply = Type.Object(
  { openapi: Type.String(), info: Type.Object({ title: Type.String(), version: Type.String() }), paths: Type.Record(Type.String(), Type.Unknown()) },
  { additionalProperties: true },
);

/**
 * Collects the routes of `app` (registered before any route, so that it sees them all) and serves
 * their description at GET /openapi.json, outside the member API and the console, needing no frame
 * and no login.
 */
export function installOpenApi(app: FastifyInstance): void {
  app.addSchema(REFUSAL_SCHEMA);
  app.register(swagger, {
    // Shared schemas are named in the description by their own $id.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmo',
        version,
        description: '/member/ 下的接口须带 time 与 sign 请求头（上传头像除外），需要登录的另带 Authorization: Bearer 令牌；'
          + '/admin/api/ 是运营后台的接口，凭会话 Cookie 调用，改动另带 CSRF 令牌。这两处的回复都是 {code, msg, data}，金额是两位小数的文本。',
      },
      // Relative to wherever the description was fetched from: the server that serves it serves the API.
      servers: [{ url: '/' }],
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    // OpenAPI 3.1 reads JSON Schema as the routes write it.
    convertConstToEnum: false,
    // The built app's files and the redirect to it declare no reply: they are no part of the API.
    transform: ({ schema, url, route }) => (schema?.response === undefined
      ? { schema: { ...schema, hide: true }, url }
      : { schema: describedRoute(schema, url, route), url }),
  });

  let text: string | undefined;
  app.register(async (routes) => {
    routes.get(OPENAPI_PATH, { config: { withoutDatabase: true }, schema: { summary: '接口描述（OpenAPI 3.1）', response: { 200: descriptionReply } } }, async (_request, reply) => {
      text ??= JSON.stringify(app.swagger());
      return reply.header('cache-control', OPENAPI_CACHE).type('application/json; charset=utf-8').send(text);
    });
  });
}

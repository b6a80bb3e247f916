import type { LightMyRequestResponse } from 'fastify';
import qs from 'qs';
import { DEMO_AGENT_PHONE } from '../seed/seed';
import { addTestOperator, signInConsole, type ConsoleClient } from './console';
import { bearer, logIn, signedHeaders } from './requests';
import type { TestApp } from './test_app';

// Every route of the server as its API description names it, with the fields it takes, and a
// caller that sends any input to any of them the way its clients do: the member API signed and
// logged in as an agent, the console signed in as an admin, the rest as they come. Tests that must
// cover every route take the list from here, so that a new route is covered without a word.

export interface FieldSchema {
  type?: string | string[];
  items?: FieldSchema;
  properties?: Record<string, FieldSchema>;
  required?: string[];
  anyOf?: FieldSchema[];
  enum?: unknown[];
  default?: unknown;
  minimum?: number;
  maximum?: number;
  'x-messages'?: { invalid?: string };
}

export interface RouteInput {
  method: 'GET' | 'POST';
  /** The path as the description writes it, `{name}` for a path parameter. */
  path: string;
  /** Where its fields go: the query string, the body or the path. */
  part: 'query' | 'body' | 'path';
  fields: Record<string, FieldSchema>;
  required: string[];
  /** The message of the form as a whole, where it has one of its own. */
  formMessage?: string;
}

interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: FieldSchema }[];
  requestBody?: { content: Record<string, { schema: FieldSchema }> };
}

export const typeOf = (field: FieldSchema) => [field.type].flat();

/** A value a field may well take: its default, its first choice, the least whole number, a short text. */
export function plausible(field: FieldSchema): unknown {
  if (field.default !== undefined) return field.default;
  if (field.enum) return field.enum[0];
  const type = typeOf(field);
  if (type.includes('integer')) return Math.max(field.minimum ?? 1, 1);
  if (type.includes('array')) return [];
  if (type.includes('object')) return {};
  return 'x';
}

/** The route's required fields, each with a plausible value: a form that fails only where a test makes it. */
export function plausibleForm(route: RouteInput): Record<string, unknown> {
  return Object.fromEntries(route.required.map((name) => [name, plausible(route.fields[name])]));
}

/** The routes of the description, each with its fields. */
export async function routeTable(t: TestApp): Promise<RouteInput[]> {
  const doc = (await t.app.inject({ method: 'GET', url: '/openapi.json' })).json() as { paths: Record<string, Record<string, Operation>> };
  const routes: RouteInput[] = [];
  for (const [path, operations] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const upper = method.toUpperCase();
      if (upper !== 'GET' && upper !== 'POST') continue;
      const body = operation.requestBody && Object.values(operation.requestBody.content)[0]?.schema;
      const parameters = operation.parameters ?? [];
      const fields: Record<string, FieldSchema> = body?.properties ?? Object.fromEntries(parameters.map((p) => [p.name, p.schema]));
      const required = body ? body.required ?? [] : parameters.filter((p) => p.required).map((p) => p.name);
      routes.push({
        method: upper, path, fields, required,
        part: body ? 'body' : parameters.some((p) => p.in === 'path') ? 'path' : 'query',
        formMessage: body?.['x-messages']?.invalid,
      });
    }
  }
  return routes;
}

/** A value as one step of a path; a text no URL can hold (a lone surrogate) as the bytes a client might send for it. */
function pathSegment(value: unknown): string {
  try {
    return encodeURIComponent(String(value ?? 'x'));
  } catch {
    return '%ED%A0%80';
  }
}

/** The caller of every route, signed in where a route needs it, signing in again when a route ended the session. */
export async function routeCaller(t: TestApp) {
  let token = await logIn(t, DEMO_AGENT_PHONE);
  let admin: ConsoleClient | undefined;
  let admins = 0;
  // An admin of the test's own; should a route have disabled it, the next one.
  async function consoleClient(): Promise<ConsoleClient> {
    if (admin) return admin;
    admins++;
    await addTestOperator(t, `route-admin-${admins}`, 'admin');
    admin = await signInConsole(t, `route-admin-${admins}`);
    return admin;
  }

  async function send(route: RouteInput, input: Record<string, unknown>): Promise<LightMyRequestResponse> {
    let path = route.path;
    if (route.part === 'path') {
      path = path.replace(/\{(\w+)\}/g, (_whole, name: string) => pathSegment(input[name]));
    }
    const query = route.part === 'query' ? qs.stringify(input) : '';
    const url = query === '' ? path : `${path}?${query}`;
    const headers: Record<string, string> = {};
    if (path.startsWith('/member/')) Object.assign(headers, signedHeaders(t), bearer(token));
    if (path.startsWith('/admin/api/')) {
      const client = await consoleClient();
      Object.assign(headers, { cookie: client.cookie, 'x-csrf-token': client.csrf });
    }
    return route.method === 'GET'
      ? t.app.inject({ method: 'GET', url, headers })
      : t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(route.part === 'body' ? input : {}) });
  }

  return async (route: RouteInput, input: Record<string, unknown>): Promise<LightMyRequestResponse> => {
    const reply = await send(route, input);
    // A route before this one ended the login or the session (a logout, a disabled operator): sign in again and resend.
    if (route.path.startsWith('/member/') && (reply.statusCode === 401 || reply.statusCode === 900)) {
      token = await logIn(t, DEMO_AGENT_PHONE);
      return send(route, input);
    }
    if (route.path.startsWith('/admin/api/') && reply.statusCode === 401 && route.path !== '/admin/api/login') {
      admin = undefined;
      return send(route, input);
    }
    return reply;
  };
}

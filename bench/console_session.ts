import { generate } from 'otplib';

// A console session for the benchmarks, signed in over HTTP as an operator signs in.

/**
 * The console's session cookie ("velmo_console=…") of an operator: a first sign-in sets the second
 * step up where the server asks for it, as an admin's does by default.
 */
export async function consoleSession(url: string, operator: { name: string; password: string }): Promise<string> {
  const cookieOf = (reply: Response) => reply.headers.getSetCookie().find((c) => c.startsWith('velmo_console='))?.split(';')[0];
  const post = (path: string, body: object, cookie?: string, csrf?: string) => fetch(`${url}/admin/api${path}`, {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}) },
  });
  const reply = await post('/login', operator);
  const body = await reply.json();
  let cookie = cookieOf(reply);
  if (body.code === 1 && body.data.pending === 'setup' && cookie) {
    const setup = await (await post('/two-step/begin', {}, cookie, body.data.csrf_token)).json();
    const on = await post('/two-step/enable', { code: await generate({ secret: setup.data.key }) }, cookie, body.data.csrf_token);
    cookie = (await on.clone().json()).code === 1 ? cookieOf(on) : undefined;
  } else if (body.code !== 1 || body.data.pending !== null) {
    cookie = undefined;
  }
  if (!cookie) throw new Error(`${operator.name} could not sign in: ${JSON.stringify(body)}`);
  return cookie;
}

import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { generate } from 'otplib';
import type { Page } from 'playwright-core';
import { reads, shows, type RunningServer } from './support';

// Signing an operator in to the console as a person does: the password, then the second step.
// Where the server asks for it to be set up, the key is read off the page and the code computed
// from it, as an authenticator app would; the recovery codes it then shows are kept, and a later
// sign-in within the same 30-second step (whose code the server takes only once) enters one.

const ROOT = resolve(import.meta.dirname, '..');

/** `npm run ops -- <words>` with the password on its standard input, as an operator types it. */
export function opsWithInput(server: RunningServer, input: string, ...words: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'ops.ts'), ...words], {
    cwd: ROOT, env: { ...process.env, VELMO_DATABASE_URL: '', VELMO_DB: server.dbFile },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  child.stdin.end(`${input}\n`);
  return new Promise((done) => child.once('exit', (code) => done({ code, output })));
}

interface Keys {
  key: string;
  recoveryCodes: string[];
  lastStep: number;
}

const keys = new Map<string, Keys>();

const stepNow = () => Math.floor(Date.now() / 30_000);

/** The code of a key now, as an authenticator app shows it. */
export function codeOf(key: string): Promise<string> {
  return generate({ secret: key });
}

/** What the journey has learnt of an operator's second step on a server. */
export function keysOf(serverUrl: string, name: string): Keys | undefined {
  return keys.get(`${serverUrl} ${name}`);
}

/** Sets the second step up on the page that shows it, and answers the recovery codes shown. */
export async function setUpTwoStep(page: Page, serverUrl: string, name: string): Promise<Keys> {
  const key = (await page.getByTestId('two-step-key').innerText()).trim();
  await page.getByLabel('验证码').fill(await codeOf(key));
  await page.getByRole('button', { name: '开启两步验证' }).click();
  await shows(page.getByTestId('recovery-codes'));
  const recoveryCodes = (await page.getByTestId('recovery-codes').locator('li').allInnerTexts()).map((c) => c.trim());
  learnTwoStep(serverUrl, name, key, recoveryCodes);
  await page.getByRole('button', { name: '我已保存恢复码' }).click();
  return keysOf(serverUrl, name)!;
}

/** The code to enter now for an operator whose second step this journey set up: the key's, or a recovery code within the same 30 s step. */
export async function secondStepCode(serverUrl: string, name: string): Promise<string> {
  const known = keysOf(serverUrl, name);
  if (!known) throw new Error(`the second step of ${name} was set up outside this journey`);
  const step = stepNow();
  const code = step > known.lastStep ? await codeOf(known.key) : known.recoveryCodes.shift()!;
  known.lastStep = step;
  return code;
}

/** Keeps what an operator's second step was set up with, read off the page that showed it. */
export function learnTwoStep(serverUrl: string, name: string, key: string, recoveryCodes: string[]): void {
  keys.set(`${serverUrl} ${name}`, { key, recoveryCodes, lastStep: stepNow() });
}

export async function signInToConsole(page: Page, serverUrl: string, name: string, password: string): Promise<void> {
  await page.goto(`${serverUrl}/admin/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  const signedIn = page.locator('.console__name', { hasText: name });
  const setUp = page.getByTestId('two-step-key');
  const code = page.getByRole('button', { name: '验证', exact: true });
  await shows(signedIn.or(setUp).or(code));
  if (await setUp.isVisible()) {
    await setUpTwoStep(page, serverUrl, name);
  } else if (await code.isVisible()) {
    await page.getByLabel('验证码').fill(await secondStepCode(serverUrl, name));
    await code.click();
  }
  await reads(signedIn, name);
}

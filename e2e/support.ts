import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../scripts/chromium-path.ts';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type FrameLocator, type Locator, type Page } from 'playwright-core';
import { openDatabase } from '../server/platform/database/database.ts';
import { migrations } from '../server/migrations.ts';
import { checkLedger } from '../server/agency/ledger_check.ts';

// The real server on a free port with a fresh database, and the system's Chromium driving the container.

const ROOT = resolve(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dbFile: string;
  output: string[];
  /** Waits for the sandbox SMS sender's line for `phone` and answers its code. */
  smsCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
  const dbFile = join(dir, 'velmo.db');
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      VELMO_DB: dbFile,
      VELMO_MEDIA_DIR: join(dir, 'media'),
      VELMO_STATIC_DIR: join(ROOT, 'dist'),
      // Journeys run side by side: none opens the metrics listener's fixed port.
      VELMO_METRICS_ADDRESS: '',
      // One process per journey unless the run asks for workers (VELMO_E2E_WORKERS=4).
      VELMO_WORKERS: process.env.VELMO_E2E_WORKERS || '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const waiters: (() => void)[] = [];
  const take = (chunk: Buffer) => {
    output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    waiters.splice(0).forEach((wake) => wake());
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);

  const waitFor = async (pattern: RegExp, timeoutMs = 20_000): Promise<RegExpMatchArray> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const line of output) {
        const match = line.match(pattern);
        if (match) return match;
      }
      if (child.exitCode !== null) throw new Error(`server exited:\n${output.join('\n')}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no line matching ${pattern} in:\n${output.join('\n')}`);
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, Math.min(left, 200));
        waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  };

  try {
    await waitFor(/Velmo is running at/);
  } catch (error) {
    // A server that did not come up is not left behind.
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    dbFile,
    output,
    async smsCode(phone) {
      const match = await waitFor(new RegExp(`\\[sandbox-sms\\] phone=${phone} code=(\\d{4})`));
      return match[1];
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `npm run ops -- <words>` on the server's database, as an operator would; answers its exit code and output. */
export async function runOps(server: RunningServer, ...words: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  return new Promise((done) => {
    execFile(tsx, [join(ROOT, 'server', 'ops.ts'), ...words], {
      cwd: ROOT, env: { ...process.env, VELMO_DATABASE_URL: '', VELMO_DB: server.dbFile },
    }, (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }));
  });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized browser context, the way a person holds the app (`options` add to it: a stored login). */
export async function openPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', ...options });
  const page = await context.newPage();
  return { context, page };
}

export function frame(page: Page, name: string): FrameLocator {
  return page.frameLocator(`iframe[data-name="${name}"]`);
}

/** The container's payment sheet, above every window. */
export function paymentSheet(page: Page): Locator {
  return page.locator('[data-container-payment]');
}

/** Waits until the window or frame of that name has closed. */
export async function closed(page: Page, name: string): Promise<void> {
  await page.locator(`iframe[data-name="${name}"]`).waitFor({ state: 'detached' });
}

/** Logs in through the login frame with the given phone and password. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  const login = frame(page, 'login');
  await login.getByPlaceholder('输入您的手机号码').first().fill(phone);
  await login.locator('.login__form').first().getByPlaceholder('输入您的密码').fill(password);
  await login.locator('.login__submit').first().click();
  await page.locator('iframe[data-name="login"]').waitFor({ state: 'detached' });
}

/**
 * Registers a new member through the login frame's registration form, with the code the sandbox
 * SMS sender wrote to the server's output; the frame is back in login mode afterwards.
 */
export async function register(page: Page, server: RunningServer, phone: string, password: string): Promise<void> {
  const login = frame(page, 'login');
  await login.locator('.login__mode', { hasText: '注册' }).click();
  const form = login.locator('.registration-fields');
  await form.getByPlaceholder('输入您的手机号码').fill(phone);
  await form.getByText('发送验证码').click();
  const code = await server.smsCode(phone);
  await form.getByPlaceholder('输入验证码').fill(code);
  await form.getByPlaceholder('输入您的真实姓名').fill('王小明');
  await form.getByPlaceholder('输入您的真实年龄').fill('28');
  await form.getByPlaceholder('输入您的所在地区').fill('浙江省杭州市');
  await form.getByPlaceholder('输入您的密码').fill(password);
  await form.getByPlaceholder('确认密码').fill(password);
  await login.locator('.login__submit', { hasText: '注册' }).click();
  await shows(login.locator('.van-toast', { hasText: '注册成功' }).first());
}

export const DEMO_MEMBER = '13800000001';
export const DEMO_AGENT = '13800000002';
export const DEMO_PASSWORD = '123456';

/** Waits until the locator's element is visible. */
export async function shows(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Waits until the locator's element reads exactly `text`, and fails with what it read instead. */
export async function reads(locator: Locator, text: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last = '';
  while (Date.now() < deadline) {
    last = (await locator.first().innerText({ timeout }).catch(() => '')).trim();
    if (last === text) return;
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error(`expected "${text}", read "${last}"`);
}

/** Fails when a balance of the server's database disagrees with its ledger. */
export async function expectLedgerAgrees(server: RunningServer): Promise<void> {
  const db = await openDatabase({ engine: 'sqlite', file: server.dbFile }, migrations);
  try {
    const differences = await checkLedger(db);
    if (differences.length > 0) throw new Error(`balances that disagree with the ledger: ${JSON.stringify(differences)}`);
  } finally {
    await db.destroy();
  }
}

export interface Journey {
  readonly server: RunningServer;
  readonly page: Page;
}

/**
 * The set-up every journey shares: one browser for the file, and for each test a fresh server
 * with a fresh database and a new phone-sized context opened on the app.
 */
export function useJourney(): Journey {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    server = await startServer();
    ({ context, page } = await openPhone(browser!));
    await page.goto(`${server.url}/`);
  });
  afterEach(async () => {
    await context?.close();
    try {
      // Whatever a journey did, not one fen appeared or disappeared.
      if (server) await expectLedgerAgrees(server);
    } finally {
      await server?.stop();
    }
  });
  return {
    get server() {
      return server!;
    },
    get page() {
      return page!;
    },
  };
}

/** Adds an operator of the console through the command line, the password on standard input; answers its exit code. */
export function addOperator(server: RunningServer, name: string, role: string, password: string): Promise<number | null> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'ops.ts'), 'operator', 'add', name, role], {
    cwd: ROOT, env: { ...process.env, VELMO_DATABASE_URL: '', VELMO_DB: server.dbFile }, stdio: ['pipe', 'ignore', 'inherit'],
  });
  child.stdin!.end(`${password}\n`);
  return new Promise((done) => child.once('exit', done));
}

/** Keeps every console error and warning and every uncaught error of `page` in `lines`, named by who. */
export function watchBrowser(page: Page, who: string, lines: string[]): Page {
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') lines.push(`${who} ${m.type()}: ${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (error) => lines.push(`${who} page error: ${error.message}`));
  return page;
}

/** From the logged-in app: the mall, a search for the hanger set, "立即购买" twice, and "立即支付" at ￥35.90; answers the goods page. */
export async function buyHangerSet(app: Page): Promise<FrameLocator> {
  await frame(app, 'root').locator('.van-tabbar').getByText('Velmo趣购').click();
  const tesco = frame(app, 'tesco');
  await tesco.getByPlaceholder('请输入搜索关键词').fill('衣架');
  await tesco.getByPlaceholder('请输入搜索关键词').press('Enter');
  await tesco.locator('.goods-entry', { hasText: '防滑植绒衣架' }).click();
  const goods = frame(app, 'commodityDetails');
  await goods.locator('.bottom-action').getByText('立即购买').click();
  await goods.locator('.sku-selector__actions').getByText('立即购买').click();
  const checkout = frame(app, 'shopConfirmOrder');
  await reads(checkout.locator('.shop-checkout__total'), '￥35.90');
  await checkout.locator('.bottom-action').getByText('立即支付').click();
  return goods;
}

/** From the logged-in app's home tab: 中国移动 50元 for 13912345678, one piece, and "确认付款"; the payment sheet comes up. */
export async function orderMobileTopUp(app: Page): Promise<void> {
  await frame(app, 'index').locator('.home__class', { hasText: '话费充值' }).click();
  await frame(app, 'recharge').locator('.product-tile', { hasText: '中国移动话费充值' }).click();
  const product = frame(app, 'confirmationOrder');
  await product.locator('.spec-tile', { hasText: '50元' }).click();
  await product.getByText('确认提交').click();
  const checkout = frame(app, 'confirmationToOrder');
  await checkout.getByPlaceholder('请输入充值手机号').fill('13912345678');
  await checkout.getByText('确认付款').click();
}

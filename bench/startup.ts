import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_AGENT, DEMO_PASSWORD, openPhone } from '../e2e/support.ts';
import { PREFS_PREFIX } from '../container/storage.ts';
import { median } from './processes.ts';
import { within } from './deadline.ts';

// Start-up as a person waits for it: from the start of navigation to the first contentful paint
// of the frame that matters (the login frame, or the home tab), timed by the browser inside that
// frame. Every round opens a fresh browser context (nothing cached: a cold start), navigates once
// more in it (a warm start) and measures the floor page the same way, in turn, so all three see
// the same machine. Every wait has a time-out: a start that never paints fails the run.

/** How long one start may take, from navigation to the frame's paint, before the run fails. */
const START_TIMEOUT_MS = 30_000;
/** How long the driver waits for anything else: a browser context, a login, a debugging session. */
const STEP_TIMEOUT_MS = 15_000;

interface StartFigures {
  coldMs: number;
  warmMs: number;
  coldRequests: number;
  warmRequests: number;
}

export interface StartupFigures {
  rounds: number;
  floor: StartFigures;
  login: StartFigures;
  home: StartFigures;
}

/** The first contentful paint of the document `target` evaluates in, as an absolute time in ms; fails after `limitMs`. */
const paintedAt = (limitMs: number) =>
  new Promise<number>((done, fail) => {
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return done(performance.timeOrigin + seen.startTime);
    const timer = setTimeout(() => fail(new Error(`no first contentful paint of ${location.href}`)), limitMs);
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (!entry) return;
      clearTimeout(timer);
      done(performance.timeOrigin + entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });

/** Navigates to `url` and answers the ms from navigation start to the paint of the frame `frameName` (or of the page itself). */
async function timeToPaint(page: Page, url: string, frameName?: string): Promise<{ ms: number; requests: number }> {
  // Requests that reached the server: those the browser's cache answered do not count.
  const cdp = await within(page.context().newCDPSession(page), STEP_TIMEOUT_MS, 'a debugging session');
  await within(cdp.send('Network.enable'), STEP_TIMEOUT_MS, 'the network events');
  const sent = new Set<string>();
  const fromMemory = new Set<string>();
  type Received = { requestId: string; response: { url: string; fromDiskCache?: boolean; fromPrefetchCache?: boolean } };
  cdp.on('Network.requestServedFromCache', ({ requestId }: { requestId: string }) => void fromMemory.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }: Received) => {
    const cached = response.fromDiskCache || response.fromPrefetchCache || fromMemory.has(requestId);
    if (!cached && /^https?:/.test(response.url)) sent.add(requestId);
  });
  // The frame is known by its document's address, not looked up with a selector, and nothing is
  // asked of the pages until the start is over (the requests it makes after its first paint, the
  // rest of the page, included, so the count is the whole start's): what the driver runs in a page
  // takes the main thread the start needs. The paint entry waits in the frame's timeline.
  const document = frameName ? `/${frameName}/${frameName}.html` : undefined;
  const deadline = Date.now() + START_TIMEOUT_MS;
  const left = () => Math.max(1, deadline - Date.now());
  const framed = document
    ? page.waitForEvent('framenavigated', { predicate: (frame) => new URL(frame.url()).pathname.endsWith(document), timeout: START_TIMEOUT_MS })
    : undefined;
  await page.goto(url, { timeout: left() });
  const frame = framed ? await framed : page.mainFrame();
  // A page that keeps the network busy past the deadline is measured all the same.
  await page.waitForLoadState('networkidle', { timeout: left() }).catch(() => undefined);
  const painted = await within(frame.evaluate(paintedAt, left()), left() + STEP_TIMEOUT_MS, `the paint of ${url}`);
  const start = await within(page.evaluate(() => performance.timeOrigin), STEP_TIMEOUT_MS, 'the time origin');
  await within(cdp.detach(), STEP_TIMEOUT_MS, 'the debugging session to close');
  return { ms: painted - start, requests: sent.size };
}

/** A context in which the demo agent is logged in, as the login page leaves it. */
async function loggedInContext(browser: Browser, baseUrl: string, sign: () => Record<string, string>): Promise<BrowserContext> {
  const login = await fetch(`${baseUrl}/member/pub/login`, {
    method: 'POST',
    signal: AbortSignal.timeout(STEP_TIMEOUT_MS),
    headers: { ...sign(), token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ account: DEMO_AGENT, password: DEMO_PASSWORD }),
  }).then((reply) => reply.json());
  const record = `obj-${JSON.stringify({ mytoken: login.data.mytoken.token, islogin: true })}`;
  const { context } = await within(openPhone(browser), STEP_TIMEOUT_MS, 'a browser context');
  await context.addInitScript(
    ([key, value]) => {
      if (window === window.top && !localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [`${PREFS_PREFIX}user`, record],
  );
  return context;
}

export async function measureStartup(
  browser: Browser,
  baseUrl: string,
  rounds: number,
  sign: () => Record<string, string>,
): Promise<StartupFigures> {
  const series = () => ({ cold: [] as number[], warm: [] as number[], coldReq: [] as number[], warmReq: [] as number[] });
  const samples = { floor: series(), login: series(), home: series() };
  const measure = async (context: BrowserContext, url: string, frameName: string | undefined, into: ReturnType<typeof series>) => {
    const page = context.pages()[0] ?? (await within(context.newPage(), STEP_TIMEOUT_MS, 'a page'));
    const cold = await timeToPaint(page, url, frameName);
    // Leave and come back, as a person reopening the app does (going to the same address again
    // would be a reload, which revalidates what it may).
    await page.goto('about:blank', { timeout: STEP_TIMEOUT_MS });
    const warm = await timeToPaint(page, url, frameName);
    into.cold.push(cold.ms);
    into.coldReq.push(cold.requests);
    into.warm.push(warm.ms);
    into.warmReq.push(warm.requests);
    await within(context.close(), STEP_TIMEOUT_MS, 'the browser context to close');
  };
  const phone = async () => (await within(openPhone(browser), STEP_TIMEOUT_MS, 'a browser context')).context;
  for (let round = 0; round < rounds; round++) {
    await measure(await phone(), `${baseUrl}/bench/floor.html`, undefined, samples.floor);
    await measure(await phone(), `${baseUrl}/`, 'login', samples.login);
    await measure(await loggedInContext(browser, baseUrl, sign), `${baseUrl}/`, 'index', samples.home);
  }
  const figures = (s: ReturnType<typeof series>) => ({
    coldMs: median(s.cold),
    warmMs: median(s.warm),
    coldRequests: median(s.coldReq),
    warmRequests: median(s.warmReq),
  });
  return { rounds, floor: figures(samples.floor), login: figures(samples.login), home: figures(samples.home) };
}

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_AGENT, DEMO_PASSWORD, openPhone } from '../e2e/support.ts';
import { PREFS_PREFIX } from '../container/storage.ts';
import { median } from './processes.ts';

// Start-up as a person waits for it: from the start of navigation to the first contentful paint
// of the frame that matters (the login frame, or the home tab), timed by the browser inside that
// frame. Every round opens a fresh browser context (nothing cached: a cold start), navigates once
// more in it (a warm start) and measures the floor page the same way, in turn, so all three see
// the same machine.

export interface StartupFigures {
  rounds: number;
  floorMs: number;
  login: { coldMs: number; warmMs: number; coldRequests: number; warmRequests: number };
  home: { coldMs: number; warmMs: number; coldRequests: number; warmRequests: number };
}

/** The first contentful paint of the document `target` evaluates in, as an absolute time in ms. */
const paintedAt = () =>
  new Promise<number>((done) => {
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return done(performance.timeOrigin + seen.startTime);
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) done(performance.timeOrigin + entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });

/** Navigates to `url` and answers the ms from navigation start to the paint of the frame `frameName` (or of the page itself). */
async function timeToPaint(page: Page, url: string, frameName?: string): Promise<{ ms: number; requests: number }> {
  // Requests that reached the server: those the browser's cache answered do not count.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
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
  const framed = document ? page.waitForEvent('framenavigated', (frame) => new URL(frame.url()).pathname.endsWith(document)) : undefined;
  await page.goto(url);
  const frame = framed ? await framed : page.mainFrame();
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const painted = await frame.evaluate(paintedAt);
  const start = await page.evaluate(() => performance.timeOrigin);
  await cdp.detach();
  return { ms: painted - start, requests: sent.size };
}

/** A context in which the demo agent is logged in, as the login page leaves it. */
async function loggedInContext(browser: Browser, baseUrl: string, sign: () => Record<string, string>): Promise<BrowserContext> {
  const login = await fetch(`${baseUrl}/member/pub/login`, {
    method: 'POST',
    headers: { ...sign(), token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ account: DEMO_AGENT, password: DEMO_PASSWORD }),
  }).then((reply) => reply.json());
  const record = `obj-${JSON.stringify({ mytoken: login.data.mytoken.token, islogin: true })}`;
  const { context } = await openPhone(browser);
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
  const floor: number[] = [];
  const series = () => ({ cold: [] as number[], warm: [] as number[], coldReq: [] as number[], warmReq: [] as number[] });
  const samples = { login: series(), home: series() };
  const measure = async (context: BrowserContext, frameName: string, into: ReturnType<typeof series>) => {
    const page = context.pages()[0] ?? (await context.newPage());
    const cold = await timeToPaint(page, `${baseUrl}/`, frameName);
    // Leave and come back, as a person reopening the app does (going to the same address again
    // would be a reload, which revalidates what it may).
    await page.goto('about:blank');
    const warm = await timeToPaint(page, `${baseUrl}/`, frameName);
    into.cold.push(cold.ms);
    into.coldReq.push(cold.requests);
    into.warm.push(warm.ms);
    into.warmReq.push(warm.requests);
    await context.close();
  };
  for (let round = 0; round < rounds; round++) {
    {
      const { context, page } = await openPhone(browser);
      floor.push((await timeToPaint(page, `${baseUrl}/bench/floor.html`)).ms);
      await context.close();
    }
    await measure((await openPhone(browser)).context, 'login', samples.login);
    await measure(await loggedInContext(browser, baseUrl, sign), 'index', samples.home);
  }
  const figures = (s: ReturnType<typeof series>) => ({
    coldMs: median(s.cold),
    warmMs: median(s.warm),
    coldRequests: median(s.coldReq),
    warmRequests: median(s.warmReq),
  });
  return { rounds, floorMs: median(floor), login: figures(samples.login), home: figures(samples.home) };
}

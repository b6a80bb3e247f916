import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeContainer } from '../testing/fake_container';
import { LocalStore, storeLogin } from '../shell/local_store';
import { PAGE_FIXTURES, containerOf } from './page_fixtures';
import { settled, showPage, waitFor, type ShownPage } from './page_frame';

// A page document's first showing builds its modules on the dev server, slow on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

// The app from the keyboard alone, in real Chromium: Tab reaches every control and shows where it
// is, Enter submits the login, the back arrow and the kit's controls answer Enter and Space.

afterEach(() => userEvent.cleanup());

const focused = (page: ShownPage) => page.doc.activeElement;

/** Presses Tab until `wanted` holds for the focused element; at most `stops` presses. */
async function tabTo(page: ShownPage, wanted: (element: Element) => boolean, stops = 20): Promise<Element> {
  for (let i = 0; i < stops; i++) {
    await userEvent.keyboard('{Tab}');
    const element = focused(page);
    if (element && wanted(element)) return element;
  }
  throw new Error('Tab never reached the control');
}

/** Starts the keyboard at the top of the page document. */
function startAtTop(page: ShownPage): void {
  page.doc.body.tabIndex = -1;
  page.doc.body.focus();
}

/** A ring drawn around the element, or around the field it types into. */
function focusMarkOf(element: Element): string {
  const marked = [element, element.closest('.van-field, .name-input')].filter((e): e is Element => !!e);
  for (const target of marked) {
    const style = target.ownerDocument.defaultView!.getComputedStyle(target);
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1) return `${style.outlineWidth} ${style.outlineStyle}`;
  }
  return 'none';
}

describe('the login frame from the keyboard', () => {
  it('is filled in with Tab and logs in with Enter in the password field', async () => {
    const container = new FakeContainer({ pageName: 'login' })
      .reply('get', '/member/pub/server', { code: 1, msg: 'ok', data: { value: '800012345' } })
      .reply('post', '/member/pub/login', { code: 1, msg: 'ok', data: { mytoken: { token: 'k-123' } } });
    const page = await showPage('login', container);
    startAtTop(page);
    const phone = await tabTo(page, (element) => element.getAttribute('placeholder') === '输入您的手机号码');
    expect(focusMarkOf(phone)).not.toBe('none');
    await userEvent.keyboard('13800000001');
    await userEvent.keyboard('{Tab}');
    expect(focused(page)?.getAttribute('placeholder')).toBe('输入您的密码');
    await userEvent.keyboard('123456{Enter}');
    await waitFor(() => container.requestsTo('/member/pub/login').length > 0, 'the login request');
    await settled();
    expect(container.requestsTo('/member/pub/login').map((request) => request.values)).toEqual([{ account: '13800000001', password: '123456' }]);
    expect(container.sent).toEqual(['do_login']);
    expect(container.toasts).toEqual([{ message: '登录成功', global: true }]);
  });

  it('registers with Enter in the registration form, after the same checks', async () => {
    const container = new FakeContainer({ pageName: 'login' }).reply('get', '/member/pub/server', { code: 1, msg: 'ok', data: { value: '1' } });
    const page = await showPage('login', container);
    startAtTop(page);
    await tabTo(page, (element) => element.textContent === '注册');
    await userEvent.keyboard('{Enter}');
    await settled();
    await tabTo(page, (element) => element.getAttribute('placeholder') === '输入您的手机号码');
    await userEvent.keyboard('12{Enter}');
    await settled();
    // The first check refuses the number; nothing is sent.
    expect(container.requestsTo('/member/pub/registe')).toEqual([]);
    expect(page.doc.querySelector('#velmo-announcer')?.textContent).toBe('请输入正确手机号');
  });
});

describe('the back arrow', () => {
  it.each(['{Enter}', ' '])('is a button named 返回, the first stop, and closes the window with %j', async (key) => {
    const container = new FakeContainer({ pageName: 'password' });
    storeLogin(new LocalStore(container), 'k');
    const page = await showPage('password', container);
    startAtTop(page);
    const back = await tabTo(page, () => true, 1);
    expect([back.tagName, back.getAttribute('aria-label')]).toEqual(['BUTTON', '返回']);
    await userEvent.keyboard(key);
    expect(container.world.log).toContain('closeWin password');
  });
});

describe("the kit's controls", () => {
  it.each(['{Enter}', ' '])('a row of the personal centre opens its page with %j', async (key) => {
    const fixture = PAGE_FIXTURES.find((f) => f.name === 'my')!;
    const container = containerOf(fixture);
    const page = await showPage('my', container);
    startAtTop(page);
    await tabTo(page, (element) => element.textContent?.trim() === '服务订单');
    await userEvent.keyboard(key);
    expect(container.world.log).toContain('openWin orderManagement');
  });
});

describe('every page document', () => {
  it.each(PAGE_FIXTURES.map((fixture, index) => [`${fixture.name}#${index}`, fixture] as const))(
    '%s marks every control Tab reaches',
    async (_label, fixture) => {
      const page = await showPage(fixture.name, containerOf(fixture));
      startAtTop(page);
      const unmarked: string[] = [];
      const seen = new Set<Element>();
      for (let i = 0; i < 60; i++) {
        await userEvent.keyboard('{Tab}');
        const element = focused(page);
        // Past the last stop the focus leaves the page document.
        if (!element || element === page.doc.body || seen.has(element)) break;
        seen.add(element);
        if (focusMarkOf(element) === 'none') unmarked.push(element.outerHTML.slice(0, 120));
      }
      expect(unmarked).toEqual([]);
    },
  );
});

import { describe, expect, it } from 'vitest';
import { keepEvents } from './main_start';
import { FakeContainer, settle } from '../testing/fake_container';

describe('the main window while its screen boots', () => {
  it('should hand the screen the events that came before it listened, in their order, and the later ones as they come', async () => {
    const container = new FakeContainer({ pageName: 'root' });
    const screen = keepEvents(container, ['do_login', 'login_out']);
    container.sendEvent('login_out', {});
    container.sendEvent('do_login', {});
    await settle();

    const heard: string[] = [];
    screen.addEventListener('do_login', () => heard.push('do_login'));
    screen.addEventListener('login_out', () => heard.push('login_out'));
    screen.addEventListener('do_name', () => heard.push('do_name'));
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(['login_out', 'do_login']);

    container.sendEvent('do_login', {});
    container.sendEvent('do_name', {});
    await settle();
    expect(heard).toEqual(['login_out', 'do_login', 'do_login', 'do_name']);
  });

  it('should leave the rest of the container as it is', () => {
    const container = new FakeContainer({ pageName: 'root' });
    const screen = keepEvents(container, ['do_login']);
    screen.setPrefs('user', 'obj-{"islogin":false}');
    expect([screen.pageName, screen.winWidth, container.getPrefs('user')]).toEqual(['root', 375, 'obj-{"islogin":false}']);
  });
});

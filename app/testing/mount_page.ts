import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { PAGE_SERVICES, createPageServices, type PageServices } from '../shell/page_services';
import { pageNotifier } from '../shell/toast';
import { FakeContainer, settle, type FakeContainerOptions } from './fake_container';

// Mounts a page (or a widget) on a FakeContainer with the services startPage gives a real page:
//
//   const container = new FakeContainer({ pageName: 'myModify' }).reply('post', '/member/member/chgInfo', { code: 1, msg: '修改成功' });
//   const { wrapper } = await mountPage(MyModify, container);
//   await tap(wrapper, '确认修改');
//   expect(container.world.log).toEqual([... 'event do_name', 'closeWin myModify']);
//
// The UI kit's toasts are recorded in container.world.shown instead of drawn.

export interface MountedPage {
  wrapper: VueWrapper;
  container: FakeContainer;
  services: PageServices;
}

const mounted: VueWrapper[] = [];

export async function mountPage(
  component: Component,
  options: FakeContainerOptions | FakeContainer = {},
  mountOptions: Pick<ComponentMountingOptions<Component>, 'props' | 'slots'> = {},
): Promise<MountedPage> {
  const container = options instanceof FakeContainer ? options : new FakeContainer(options);
  const services = createPageServices(container, pageNotifier(container, container.world.notifier));
  const wrapper = mount(component, {
    ...mountOptions,
    attachTo: document.body,
    global: { provide: { [PAGE_SERVICES as symbol]: services } },
  } as ComponentMountingOptions<Component>);
  mounted.push(wrapper);
  await settle();
  return { wrapper, container, services };
}

/** Unmounts the pages, which stops their timers and listeners. */
export function resetPageSeams(): void {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
}

/** Types into the field whose placeholder is `placeholder`. */
export async function fill(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  const input = wrapper.find(`input[placeholder="${placeholder}"]`);
  if (!input.exists()) throw new Error(`no field "${placeholder}"`);
  await input.setValue(value);
}

/** Taps the button (or link, or tab) whose text is exactly `text`, among the elements `selector` matches. */
export async function tap(wrapper: VueWrapper, text: string, selector = 'button, a, .van-tabbar-item'): Promise<void> {
  const target = wrapper.findAll(selector).find((el) => el.isVisible() && el.text().trim() === text);
  if (!target) throw new Error(`nothing to tap labelled "${text}"`);
  await target.trigger('click');
  await settle();
}

/** The UI kit's toasts shown so far, as "style: message". */
export function toastsOf(container: FakeContainer): string[] {
  return container.world.shown.map((toast) => `${toast.style}: ${toast.message}`);
}

/** Whether the element `selector` matches (a pop-up, a dialog) is there and visible. */
export function isOpen(wrapper: VueWrapper, selector: string): boolean {
  const found = wrapper.find(selector);
  return found.exists() && found.isVisible();
}

/** What the UI kit's pull-to-refresh does when a pull is released past its threshold. */
export async function pullDown(wrapper: VueWrapper): Promise<void> {
  const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
  pull.vm.$emit('update:modelValue', true);
  pull.vm.$emit('refresh');
  await nextTick();
}

/** Whether the pull-to-refresh indicator is showing. */
export function refreshing(wrapper: VueWrapper): boolean {
  return wrapper.find('.van-pull-refresh__head .van-loading').exists();
}

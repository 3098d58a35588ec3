/*
 * Mounts a real screen stack over three small screens that hold only a navbar, and checks how the
 * bar follows the stack. Tests navigate with push and relaunch or by clicking the bar's icons,
 * then read the top screen's markup, stack() and document.title. Screens load asynchronously, so
 * promises are flushed before their markup is read.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));

import Navbar from './navbar.vue';
import { push, relaunch, stack, registerScreens, resetNav } from '@/platform/nav';
import { ScreenStack } from '@/platform/screenHost';
import { useStore } from '@/store';

/**
 * Passing {} when there is no title leaves the prop absent, which the untitled screen needs to
 * reach the app-name fallback.
 */
const withBar = (title?: string) => defineComponent({ setup: () => () => h('div', [h(Navbar, title === undefined ? {} : { title })]) });
const table = [
  { path: 'pages/home/home', load: async () => ({ default: withBar('首页') }), tab: true },
  { path: 'pages/a/a', load: async () => ({ default: withBar('A 页') }) },
  { path: 'pages/untitled/untitled', load: async () => ({ default: withBar() }) },
];

let wrapper: VueWrapper;
/**
 * Looked up afresh on each call, because the top entry of the stack changes during a test.
 */
const top = () => wrapper.find(`[data-screen="${stack()[stack().length - 1].route}"]`);

// The same pinia is made active and installed in the mounted app, so the store a test takes with
// useStore() is the one the bars read. Screens are registered before the relaunch that needs their
// paths.
beforeEach(async () => {
  const pinia = createPinia();
  setActivePinia(pinia);
  resetNav();
  registerScreens(table);
  wrapper = mount(ScreenStack, { global: { plugins: [pinia] } });
  await relaunch('pages/home/home');
  await flushPromises();
});
afterEach(() => wrapper.unmount());

describe('navbar', () => {
  it('a screen opened alone shows the home icon, which relaunches the home screen', async () => {
    await relaunch('pages/a/a?x=1');
    await flushPromises();
    expect(top().find('[data-testid="navbar-back"]').exists()).toBe(false);
    await top().find('[data-testid="navbar-home"]').trigger('click');
    await flushPromises();
    expect(stack().map((s) => s.route)).toEqual(['pages/home/home']);
  });

  it('a pushed screen shows the back arrow, which goes back one screen', async () => {
    await push('pages/a/a');
    await flushPromises();
    expect(top().find('[data-testid="navbar-home"]').exists()).toBe(false);
    await top().find('[data-testid="navbar-back"]').trigger('click');
    expect(stack().map((s) => s.route)).toEqual(['pages/home/home']);
  });

  it('the window title follows the top screen', async () => {
    expect(document.title).toBe('首页');
    await push('pages/a/a');
    await flushPromises();
    expect(document.title).toBe('A 页');
    await top().find('[data-testid="navbar-back"]').trigger('click');
    await flushPromises();
    expect(document.title).toBe('首页');
  });

  it('without a title it shows the app name once the server settings are in', async () => {
    await push('pages/untitled/untitled');
    await flushPromises();
    expect(top().find('.navbar__title').text()).toBe('');
    const store = useStore();
    // Both fields change in one step, and the spread keeps the other settings. The name then
    // appears without a new navigation.
    Object.assign(store, { settings: { ...store.settings, appName: 'Vandrel' }, settingsInited: true });
    await flushPromises();
    expect(top().find('.navbar__title').text()).toBe('Vandrel');
    expect(document.title).toBe('Vandrel');
  });

  it('reserves the bar height unless floating', async () => {
    const store = useStore();
    Object.assign(store, { topBar: { statusBarHeight: 20, navbarHeight: 44, style: 'custom', height: 64 } });
    // These two bars stand outside the screen stack and are mounted without plugins, so their
    // store comes from the active pinia. The fixed bar's spacer is 64px, the 20 + 44 of the two
    // parts; the floating bar keeps the element at 0px.
    const fixed = mount(Navbar, { props: { title: 't' } });
    const floating = mount(Navbar, { props: { title: 't', float: true } });
    expect((fixed.find('.navbar__space').element as HTMLElement).style.height).toBe('64px');
    expect((floating.find('.navbar__space').element as HTMLElement).style.height).toBe('0px');
    expect((fixed.find('.navbar__status').element as HTMLElement).style.height).toBe('20px');
  });
});

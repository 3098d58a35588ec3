/*
 * Exercises the screen stack with the real host component mounted, so that hook order, kept state
 * and visibility are checked as the user would meet them. Fake screens write each hook call into
 * one shared log and count clicks in local state, which shows whether an instance survived or was
 * created anew. Navigation changes the stack at once, but the screens render and load afterwards;
 * tests therefore flush promises before they read the page or the log.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory would otherwise meet this
 * constant before it is initialised.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('./ui', () => ui);

import { push, replace, back, switchTab, relaunch, stack, registerScreens, resetNav, systemBack, parseQuery, navState } from './nav';
import { onLoad, onShow, onHide, onUnload, onBackPress, onPullDownRefresh, useScreen } from './page';
import { ScreenStack } from './screenHost';

const log: string[] = [];
/**
 * Names of the screens whose back handler returns true, which refuses the back action; a test can
 * change its mind while the screen is open.
 */
const refuse = new Set<string>();
const counters: Record<string, number> = {};

function fakeScreen(name: string) {
  return defineComponent({
    name,
    setup() {
      const q = ref<Record<string, string>>({});
      // Lives in the instance, so a count that survives navigation proves the screen stayed
      // mounted.
      const n = ref(0);
      const entry = useScreen();
      onLoad((query) => {
        q.value = query;
        log.push(`${name}:load`);
      });
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onBackPress((e) => {
        log.push(`${name}:back:${e.from}`);
        return refuse.has(name);
      });
      onPullDownRefresh(() => {
        log.push(`${name}:refresh`);
      });
      return () =>
        h('div', { class: 'page-' + name, onClick: () => (n.value += 1) }, [
          h('span', { class: 'query' }, JSON.stringify(q.value)),
          h('span', { class: 'count' }, String(n.value)),
          h('span', { class: 'route' }, entry.route),
        ]);
    },
  });
}

const table = ['home', 'mine', 'a', 'b', 'c'].map((name) => ({
  path: `pages/${name}/${name}`,
  // Builds a new component per call, though nav fetches a route once and reuses it until
  // registerScreens clears its cache.
  load: async () => ({ default: fakeScreen(name) }),
  tab: name === 'home' || name === 'mine',
  pullDownRefresh: name === 'home',
}));

let wrapper: VueWrapper;
const routes = () => stack().map((s) => s.route.split('/').pop());
/**
 * Covered screens are still in the document, merely hidden by style, so finding the element alone
 * would not tell which one shows.
 */
const visible = () =>
  wrapper.findAll('[data-screen]').filter((w) => (w.element as HTMLElement).style.display !== 'none').map((w) => w.attributes('data-screen'));

beforeEach(async () => {
  resetNav();
  registerScreens(table);
  // Cleared after resetNav, which can run unload hooks that write to the log.
  log.length = 0;
  refuse.clear();
  Object.keys(counters).forEach((k) => delete counters[k]);
  vi.clearAllMocks();
  wrapper = mount(ScreenStack);
  await relaunch('pages/home/home');
  await flushPromises();
});
afterEach(() => wrapper.unmount());

describe('screen stack', () => {
  it('push, replace, back and relaunch move the stack; only the top screen shows', async () => {
    await push('/pages/a/a?x=1');
    await push('pages/b/b');
    expect(routes()).toEqual(['home', 'a', 'b']);
    await replace('pages/c/c');
    expect(routes()).toEqual(['home', 'a', 'c']);
    await flushPromises();
    expect(visible()).toEqual(['pages/c/c']);
    back();
    expect(routes()).toEqual(['home', 'a']);
    await push('pages/b/b');
    await push('pages/c/c');
    // From home, a, b, c this drops the last two.
    back(2);
    expect(routes()).toEqual(['home', 'a']);
    // 10 is capped at stack length minus one, here 1, so the bottom screen remains.
    back(10);
    expect(routes()).toEqual(['home']);
    await relaunch('pages/b/b?k=v');
    expect(stack().map((s) => s.fullPath)).toEqual(['pages/b/b?k=v']);
  });

  it('parameters arrive as texts, percent-decoded once', async () => {
    const list = encodeURIComponent(JSON.stringify([{ id: 5 }]));
    await push(`pages/a/a?kemu=1&type=shunxu&title=${encodeURIComponent('顺序 练习')}&list=${list}&twice=%2541&flag`);
    await flushPromises();
    const q = JSON.parse(wrapper.find('.page-a .query').text());
    // Pairs are split before decoding, so encoded separators stay inside their value. Decoding
    // once turns %2541 into %41; a second pass would make it A.
    expect(q).toEqual({ kemu: '1', type: 'shunxu', title: '顺序 练习', list: '[{"id":5}]', twice: '%41', flag: '' });
    expect(stack()[1].fullPath).toBe(`pages/a/a?kemu=1&type=shunxu&title=${encodeURIComponent('顺序 练习')}&list=${list}&twice=%2541&flag`);
  });

  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=%E4%B8%AD&b=x%3Dy', { a: '中', b: 'x=y' }],
    ['broken=%E4%B8&ok=1', { broken: '%E4%B8', ok: '1' }],
    ['a=1+2', { a: '1+2' }],
    ['', {}],
  ])('parseQuery(%j)', (qs, expected) => {
    // A broken escape makes decodeURIComponent throw, and the raw text is kept for that value
    // alone. A plus sign is not turned into a space.
    expect(parseQuery(qs)).toEqual(expected);
  });

  it('a covered screen keeps its state and gets show/hide; a closed one unloads', async () => {
    await push('pages/a/a');
    await flushPromises();
    await wrapper.find('.page-a').trigger('click');
    await wrapper.find('.page-a').trigger('click');
    await push('pages/b/b');
    await flushPromises();
    back();
    await flushPromises();
    expect(wrapper.find('.page-a .count').text()).toBe('2');
    // On push the covered screen hides first, because the new one loads only once it is mounted.
    // On back the top screen is asked, then unloaded, and only then does the lower one show. The
    // closed screen logs no hide, since unload already marks it as not shown.
    expect(log).toEqual([
      'home:load', 'home:show',
      'home:hide', 'a:load', 'a:show',
      'a:hide', 'b:load', 'b:show',
      'b:back:navigateBack', 'b:unload', 'a:show',
    ]);
    expect(wrapper.find('.page-b').exists()).toBe(false);
  });

  it('a screen that refuses the back press stays', async () => {
    await push('pages/a/a');
    refuse.add('a');
    back();
    expect(routes()).toEqual(['home', 'a']);
    // systemBack passes a different origin to the handler than back does, which is what the log
    // check below tells apart.
    expect(systemBack()).toBe('refused');
    expect(routes()).toEqual(['home', 'a']);
    expect(log).toContain('a:back:backbutton');
    refuse.clear();
    expect(systemBack()).toBe('popped');
    expect(routes()).toEqual(['home']);
    // The handler of the last screen is asked as well; "leave" comes only after it has not
    // refused.
    expect(systemBack()).toBe('leave');
  });

  it('tab screens persist across tab switches; switchTab clears the other screens', async () => {
    await wrapper.find('.page-home').trigger('click');
    await push('pages/a/a');
    await switchTab('pages/mine/mine');
    await flushPromises();
    expect(routes()).toEqual(['mine']);
    expect(log).toContain('a:unload');
    await switchTab('pages/home/home');
    await flushPromises();
    expect(routes()).toEqual(['home']);
    // The click made before the two switches is still counted, so the same home instance came back
    // from the list of kept tabs.
    expect(wrapper.find('.page-home .count').text()).toBe('1');
    expect(log.filter((l) => l === 'home:load')).toHaveLength(1);
    expect(log.filter((l) => l === 'mine:load')).toHaveLength(1);
    // Tabs are listed in the order they were first opened.
    expect(navState.tabs.map((t) => t.route)).toEqual(['pages/home/home', 'pages/mine/mine']);
    expect(visible()).toEqual(['pages/home/home']);
  });

  it('replacing the home tab (first-run guide) removes it, and switching back creates it anew', async () => {
    await replace('pages/a/a');
    await flushPromises();
    // Replace destroys the old top screen, and for a tab that also takes it off the kept list; the
    // next switch finds none alive and opens a second instance.
    expect(log).toContain('home:unload');
    await switchTab('pages/home/home');
    await flushPromises();
    expect(log.filter((l) => l === 'home:load')).toHaveLength(2);
  });

  it('pushing an unknown path toasts and stays', async () => {
    await push('pages/nowhere/nowhere?x=1');
    expect(ui.toast).toHaveBeenCalledWith('页面不存在');
    expect(routes()).toEqual(['home']);
  });

  it('a screen that fails to load toasts and stays', async () => {
    // registerScreens replaces the whole table, so the usual rows are passed along with the
    // failing one.
    registerScreens([...table, { path: 'pages/bad/bad', load: () => Promise.reject(new Error('chunk')) }]);
    await push('pages/bad/bad');
    expect(ui.toast).toHaveBeenCalledWith('页面加载失败，请检查网络');
    // The load error is caught before anything is committed, so the stack is untouched.
    expect(routes()).toEqual(['home']);
  });

  it('pull-down refresh screens get the gesture; others do not', async () => {
    expect(wrapper.find('[data-screen="pages/home/home"] .van-pull-refresh').exists()).toBe(true);
    await push('pages/a/a');
    await flushPromises();
    expect(wrapper.find('[data-screen="pages/a/a"] .van-pull-refresh').exists()).toBe(false);
    await nextTick();
  });
});

import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));

import { screens, HOME, MINE } from './pages';
import { relaunch, registerScreens, resetNav, stack } from '@/platform/nav';
import { ScreenStack } from '@/platform/screenHost';
import { useStore } from '@/store';

// The app's screens in registration order.
const ORDER = [
  'home', 'school_home', 'splash', 'kaochang_moni_enter', 'kaochang_moni', 'mine', 'detail', 'lianxi_start', 'settle_in',
  'detail_end', 'tag', 'setting', 'user', 'account', 'username', 'webview', 'unregister', 'mine_collect', 'mine_wrong',
  'search', 'icon', 'icon_category', 'exam_start', 'icon_detail', 'exam_result', 'shorthand', 'shorthand_detail',
  'error_report', 'report', 'search_detail', 'about', 'exam_score', 'location_question', 'select_local', 'school_info',
  'course_video', 'mijuan', 'course_list', 'video_detail', 'pdf_detail', 'resource_detail', 'school_list', 'mine_content',
];

describe('screen table', () => {
  it('registers every screen under its path, in order; home and mine are the tabs with pull-down refresh', () => {
    expect(screens.map((s) => s.path)).toEqual(
      ORDER.map((n) => (n === 'resource_detail' ? 'pages/pdf_detail/resource_detail' : `pages/${n}/${n}`)),
    );
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual([HOME, MINE]);
    expect(screens.filter((s) => s.pullDownRefresh).map((s) => s.path)).toEqual([HOME, MINE]);
  });
});

describe('screens not built yet', () => {
  let wrapper: VueWrapper;
  beforeEach(() => {
    const pinia = createPinia();
    setActivePinia(pinia);
    resetNav();
    registerScreens(screens);
    wrapper = mount(ScreenStack, { global: { plugins: [pinia] } });
  });
  afterEach(() => wrapper.unmount());

  // The title each screen will carry, where the caller's parameters already decide it.
  it.each([
    ['pages/lianxi_start/lianxi_start?kemu=1&type=shunxu&title=%E9%A1%BA%E5%BA%8F%E7%BB%83%E4%B9%A0', '科一顺序练习'],
    ['pages/lianxi_start/lianxi_start?kemu=4&type=shunxu&title=%E9%A1%BA%E5%BA%8F%E7%BB%83%E4%B9%A0', '科四顺序练习'],
    ['pages/lianxi_start/lianxi_start?kemu=5&type=jinjijiuhu&title=x', '满分学习'],
  ])('%s shows its top bar titled %j and says it is not ready', async (url, title) => {
    const store = useStore();
    Object.assign(store, { settings: { ...store.settings, appName: 'Vandrel' }, settingsInited: true });
    await relaunch(url);
    await flushPromises();
    const screen = wrapper.find(`[data-screen="${stack()[0].route}"]`);
    expect(screen.find('.navbar__title').text()).toBe(title);
    expect(screen.text()).toContain('敬请期待');
    expect(screen.find('[data-testid="navbar-home"]').exists()).toBe(true);
  });
});

import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
const init = vi.hoisted(() => ({ autoShow: vi.fn() }));
vi.mock('@/libs/init', () => init);
const api = vi.hoisted(() => ({
  commonApi: { checkVersionExpired: vi.fn(), userData: vi.fn(), updateKemu: vi.fn(), updateCarType: vi.fn(), refreshUser: vi.fn() },
  courseApi: { info: vi.fn(), mineCourses: vi.fn() },
  searchApi: { hotSearches: vi.fn() },
  questionApi: {},
  examResultApi: {},
}));
vi.mock('@/libs/api', () => api);
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined), top: 'pages/home/home' }));
vi.mock('@/platform/nav', async (orig) => ({
  ...(await orig<typeof import('@/platform/nav')>()),
  push: nav.push,
  stack: () => [{ id: 1, route: nav.top, query: {}, fullPath: nav.top }],
}));
const perm = vi.hoisted(() => ({ check: vi.fn(async () => 1), isRequestedToday: vi.fn(() => 1), skipToday: vi.fn(async () => undefined), request: vi.fn() }));
vi.mock('@/libs/permissionUtils', () => ({ default: perm, ...perm }));

import Home from './home.vue';
import { createScreenContext } from '@/platform/nav';
import { SCREEN_KEY } from '@/platform/page';
import { useStore, useQuestionStore } from '@/store';
import { homeTabs, tabAfterClassChange } from './tabs';
import { kaodianFigure, shunxuFigure } from './progress';
import { entryGrid, classBanners } from './entries';

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });

async function open(user: { carType?: number; kemu?: number } | null = { carType: 1, kemu: 1 }) {
  const pinia = createPinia();
  setActivePinia(pinia);
  if (user) useStore().mine = { id: 1, ...user };
  const ctx = createScreenContext('pages/home/home');
  const w = mount(Home, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: ctx } }, attachTo: document.body });
  await flushPromises();
  // The tab row and the visible panel follow the bars, each in a task of its own (a timer set
  // while the fake clock ticks comes 1 ms later).
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(1);
  return { w, ctx };
}
const labels = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('.van-tab').map((t) => t.text());
const active = (w: Awaited<ReturnType<typeof open>>['w']) => w.find('.van-tab--active').text();

// The dialogs load when first used; loaded once here, they come up within the tests' timings.
beforeAll(async () => {
  await Promise.all([import('@/components/UpdateDialog/UpdateDialog.vue'), import('@/components/LocationDialog/LocationDialog.vue'), import('@/components/CarTypeDialog/CarTypeDialog.vue')]);
});

beforeEach(() => {
  vi.useFakeTimers();
  // Tasks on the fake clock: the browser's task scheduler is not one the clock moves.
  vi.stubGlobal('scheduler', undefined);
  vi.clearAllMocks();
  nav.top = 'pages/home/home';
  init.autoShow.mockResolvedValue(false);
  api.commonApi.checkVersionExpired.mockResolvedValue(ok(null));
  api.commonApi.updateKemu.mockResolvedValue(ok(null));
  api.commonApi.updateCarType.mockResolvedValue(ok(null));
  api.commonApi.refreshUser.mockResolvedValue(ok({ user: { id: 1 } }));
  api.courseApi.info.mockResolvedValue(ok({ contents: [] }));
  api.courseApi.mineCourses.mockResolvedValue(ok({ list: [] }));
  api.searchApi.hotSearches.mockResolvedValue(ok({ list: [] }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('tab list', () => {
  it.each([
    [1, ['科一', '科二', '科三', '科四', '满分']],
    [2, ['科一', '科四', '满分']],
    [3, ['科一', '科四', '满分']],
    [4, ['科一', '科四', '满分']],
  ])('class %i', (carType, expected) => {
    expect(homeTabs(carType).map((t) => t.label)).toEqual(expected);
  });

  it('after a class change keeps the subject where the new class has it, else the first tab', () => {
    expect(tabAfterClassChange(homeTabs(2), 4)).toBe(1);
    expect(tabAfterClassChange(homeTabs(2), 2)).toBe(0);
    expect(tabAfterClassChange(homeTabs(1), 3)).toBe(2);
  });
});

describe('home screen', () => {
  it('the first run redirects and stops: no content, no update check', async () => {
    init.autoShow.mockResolvedValue(true);
    const { w } = await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.find('[data-testid="kemu1"]').exists()).toBe(false);
    expect(api.commonApi.checkVersionExpired).not.toHaveBeenCalled();
    expect(api.searchApi.hotSearches).not.toHaveBeenCalled();
  });

  it('restores the stored subject 1000 ms after creation without animation, reports it, then checks for updates', async () => {
    const { w } = await open({ carType: 1, kemu: 4 });
    expect(labels(w)).toEqual(['科一', '科二', '科三', '科四', '满分']);
    expect(active(w)).toBe('科一');
    // 1 ms of the 1000 went by while the panel was drawn.
    await vi.advanceTimersByTimeAsync(998);
    expect(api.commonApi.checkVersionExpired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(active(w)).toBe('科四');
    expect(w.findComponent({ name: 'van-tabs' }).props('duration')).toBe(0);
    expect(api.commonApi.updateKemu).toHaveBeenCalledTimes(1);
    expect(api.commonApi.updateKemu).toHaveBeenCalledWith(4);
    expect(api.commonApi.checkVersionExpired).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(w.findComponent({ name: 'van-tabs' }).props('duration')).toBe(0.5);
  });

  it('without a user record nothing is restored, and the update check still runs', async () => {
    const { w } = await open(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(active(w)).toBe('科一');
    expect(api.commonApi.updateKemu).not.toHaveBeenCalled();
    expect(api.commonApi.checkVersionExpired).toHaveBeenCalledTimes(1);
  });

  it('a tap reports a new subject once; the same subject is not reported again', async () => {
    const { w } = await open();
    await vi.advanceTimersByTimeAsync(1000);
    await w.findAll('.van-tab')[1].trigger('click');
    await w.findAll('.van-tab')[1].trigger('click');
    await w.findAll('.van-tab')[0].trigger('click');
    await flushPromises();
    expect(api.commonApi.updateKemu.mock.calls).toEqual([[2], [1]]);
  });

  it('switching to truck on 科二 rebuilds the tabs from the event, shows 科一 and reports subject 1 once', async () => {
    const { w } = await open();
    await vi.advanceTimersByTimeAsync(1000);
    await w.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    api.commonApi.updateKemu.mockClear();
    // The server accepts; the event comes before the class is stored.
    let tabsAtEvent: string[] = [];
    const store = useStore();
    const done = store.changeCarType(2);
    await flushPromises();
    await done;
    tabsAtEvent = labels(w);
    expect(tabsAtEvent).toEqual(['科一', '科四', '满分']);
    expect(active(w)).toBe('科一');
    expect(api.commonApi.updateKemu.mock.calls).toEqual([[1]]);
  });

  it('switching class on 科四 keeps 科四 and reports nothing', async () => {
    const { w } = await open({ carType: 1, kemu: 4 });
    await vi.advanceTimersByTimeAsync(1000);
    api.commonApi.updateKemu.mockClear();
    await useStore().changeCarType(3);
    await flushPromises();
    expect(labels(w)).toEqual(['科一', '科四', '满分']);
    expect(active(w)).toBe('科四');
    expect(api.commonApi.updateKemu).not.toHaveBeenCalled();
  });

  it.each([
    // class before, tab tapped, class after, tab shown, subjects reported
    [4, 2, 1, '满分', []],
    [2, 1, 4, '科四', []],
    [1, 4, 2, '满分', []],
    [1, 1, 3, '科一', [1]],
  ])('class %i on tab %i, then class %i: %s, reports %j', async (from, tab, to, shown, reported) => {
    const { w } = await open({ carType: from, kemu: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await w.findAll('.van-tab')[tab].trigger('click');
    await flushPromises();
    api.commonApi.updateKemu.mockClear();
    await useStore().changeCarType(to);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(600);
    expect(active(w)).toBe(shown);
    expect(w.find('.van-tab--active').attributes('aria-selected')).toBe('true');
    expect(api.commonApi.updateKemu.mock.calls).toEqual(reported.map((k) => [k]));
  });

  it('rotates the hot searches every 5 s, only while home is on top', async () => {
    api.searchApi.hotSearches.mockResolvedValue(ok({ list: [{ content: 'A' }, { content: 'B' }, { content: 'C', hot: 2 }] }));
    const { w } = await open();
    const text = () => w.find('[data-testid="home-search"]').text();
    expect(text()).toBe('A');
    await vi.advanceTimersByTimeAsync(5000);
    expect(text()).toBe('B');
    await vi.advanceTimersByTimeAsync(5000);
    expect(text()).toBe('C');
    nav.top = 'pages/search/search';
    await vi.advanceTimersByTimeAsync(10000);
    expect(text()).toBe('C');
    nav.top = 'pages/home/home';
    await vi.advanceTimersByTimeAsync(5000);
    expect(text()).toBe('A');
  });

  it('an empty or failed hot list leaves the hint', async () => {
    api.searchApi.hotSearches.mockRejectedValue(new Error('net'));
    const { w } = await open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.find('[data-testid="home-search"]').text()).toBe('模糊搜索帮助你快速找题');
  });

  it('panel figures follow the counters; 考点 shows the chapter count', async () => {
    const { w } = await open();
    const q = useQuestionStore();
    q.kemu1 = { ...q.kemu1, shunxuFinishedCount: 150, shunxuTotalCount: 900 };
    q.kemu4 = { ...q.kemu4, shunxuFinishedCount: 3, shunxuTotalCount: 500, tagCount: 7 };
    // The hidden panels are drawn one by one after the counters.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-testid="round-shunxu"]').text()).toContain('150/900');
    expect(w.find('[data-testid="card-shunxu"]').text()).toContain('3/500');
    expect(w.find('[data-testid="card-kaodian"]').text()).toContain('共7考点');
    await w.find('[data-testid="round-shunxu"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/lianxi_start/lianxi_start?kemu=1&type=shunxu&title=%E9%A1%BA%E5%BA%8F%E7%BB%83%E4%B9%A0');
    await w.find('[data-testid="card-jiqiao"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/pdf_detail/pdf_detail?id=C000009');
  });

  it('draws the visible panel first and the hidden ones once the counters are in and the start has finished', async () => {
    const { w } = await open();
    expect(w.find('[data-testid="kemu1"]').exists()).toBe(true);
    expect(['kemu2', 'kemu3', 'kemu4', 'kemu5'].filter((k) => w.find(`[data-testid="${k}"]`).exists())).toEqual([]);
    const q = useQuestionStore();
    q.kemu1 = { ...q.kemu1, shunxuTotalCount: 900 };
    await vi.advanceTimersByTimeAsync(400);
    expect(w.find('[data-testid="kemu4"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(['kemu2', 'kemu3', 'kemu4', 'kemu5'].filter((k) => w.find(`[data-testid="${k}"]`).exists())).toEqual(['kemu2', 'kemu3', 'kemu4', 'kemu5']);
  });

  it('draws the hidden panels at the latest after two seconds when the counters never come', async () => {
    const { w } = await open();
    await vi.advanceTimersByTimeAsync(1900);
    expect(w.find('[data-testid="kemu4"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-testid="kemu4"]').exists()).toBe(true);
  });

  it('draws no dialog at the start; the class sheet opens on the first tap, and the location check runs once the start is done', async () => {
    const { w } = await open();
    expect(w.findAllComponents({ name: 'van-popup' })).toHaveLength(0);
    await w.find('[data-testid="home-cartype"]').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('[data-testid="car-type-dialog"]')).not.toBeNull());
    expect(perm.check).not.toHaveBeenCalled();
    const q = useQuestionStore();
    q.kemu1 = { ...q.kemu1, shunxuTotalCount: 900 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(perm.check).toHaveBeenCalledWith('location');
  });

  it('the update check shows its dialog only with a notice', async () => {
    api.commonApi.checkVersionExpired.mockResolvedValue(ok({ url: 'https://example.com/a.apk', title: '新版本', desc: '更快' }));
    await open();
    expect(document.querySelector('[data-testid="update-dialog"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="update-dialog"]')?.textContent).toContain('新版本'));
  });

  it('at the start the rows below the courses card wait for the learner\'s courses, at most two seconds', async () => {
    const grid = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('[data-testid^="grid-"]').length;
    const first = await open(null);
    expect(first.w.find('[data-testid="round-shunxu"]').exists()).toBe(true);
    expect(grid(first.w)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(grid(first.w)).toBe(0);
    useStore().mineCourses = [];
    await flushPromises();
    expect(grid(first.w)).toBe(8);
    first.w.unmount();

    const late = await open(null);
    await vi.advanceTimersByTimeAsync(1900);
    expect(grid(late.w)).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(grid(late.w)).toBe(8);
  });

  it('pull-down refresh re-reads the counters', async () => {
    api.commonApi.userData.mockResolvedValue(ok({ kemu1: { shunxuFinishedCount: 3, shunxuTotalCount: 10 }, kemu4: {} }));
    const { w, ctx } = await open();
    await ctx.pullDown();
    await flushPromises();
    expect(api.commonApi.userData).toHaveBeenCalledTimes(1);
    expect(w.find('[data-testid="round-shunxu"]').text()).toContain('3/10');
    expect(ctx.refreshing.value).toBe(false);
  });
});

describe('panel figures', () => {
  it.each([
    [1, { shunxuFinishedCount: 150, shunxuTotalCount: 900, huocheTotalCount: 100 }, '150/900'],
    [2, { shunxuFinishedCount: 150, shunxuTotalCount: 900, huocheTotalCount: 100 }, '150/1000'],
    [3, { shunxuFinishedCount: 1, shunxuTotalCount: 900, kecheTotalCount: 50 }, '1/950'],
    [2, { shunxuFinishedCount: 1, shunxuTotalCount: 900 }, '1/-'],
    [1, {}, '-/-'],
    [4, { shunxuFinishedCount: 1, shunxuTotalCount: 900, motoTotalCount: 300 }, '1/300'],
    [4, { shunxuFinishedCount: 1, shunxuTotalCount: 900 }, '1/-'],
  ])('sequential, class %s %j', (carType, counters, expected) => {
    expect(shunxuFigure(counters, carType)).toBe(expected);
  });

  it('chapters, with "-" for an absent count', () => {
    expect(kaodianFigure({ tagCount: 12 })).toBe('共12考点');
    expect(kaodianFigure({})).toBe('共-考点');
  });
});

describe('full-marks panel entries', () => {
  it.each([
    [1, [], true],
    [2, ['truck', 'huoyun'], false],
    [3, ['bus'], false],
  ])('class %i: banners %j, 精选500题 %s', (carType, banners, jingxuan) => {
    expect(classBanners(carType, true).map((b) => b.key)).toEqual(banners);
    expect(entryGrid({ fullMarks: true, carType }).some((e) => e.key === 'jingxuan')).toBe(jingxuan);
  });

  it('the exam room is subject 5 while the papers stay subject 1', () => {
    const grid = entryGrid({ fullMarks: true, carType: 1 });
    expect(grid.find((e) => e.key === 'kaochang')!.url).toBe('pages/kaochang_moni_enter/kaochang_moni_enter?kemu=5');
    expect(grid.find((e) => e.key === 'mijuan')!.url).toBe('pages/mijuan/mijuan?kemu=1');
  });
});

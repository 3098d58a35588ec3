import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('vant/es/tabbar/style/index', () => ({}));
vi.mock('vant/es/tabbar-item/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/progress/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
const init = vi.hoisted(() => ({ autoShow: vi.fn() }));
vi.mock('@/libs/init', () => init);
const api = vi.hoisted(() => ({ commonApi: { checkVersionExpired: vi.fn(), userData: vi.fn() }, courseApi: {}, questionApi: {}, examResultApi: {} }));
vi.mock('@/libs/api', () => api);
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined) }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), push: nav.push }));

import Home from './home.vue';
import { createScreenContext } from '@/platform/nav';
import { SCREEN_KEY } from '@/platform/page';
import { useStore, useQuestionStore } from '@/store';
import { shunxuFigure } from './progress';

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });

function open() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const ctx = createScreenContext('pages/home/home');
  const w = mount(Home, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: ctx } } });
  return { w, ctx };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  api.commonApi.checkVersionExpired.mockResolvedValue(ok(null));
});
afterEach(() => vi.useRealTimers());

describe('home screen', () => {
  it('the first run redirects and stops: no content, no update check', async () => {
    init.autoShow.mockResolvedValue(true);
    const { w } = open();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.find('[data-testid="kemu1"]').exists()).toBe(false);
    expect(api.commonApi.checkVersionExpired).not.toHaveBeenCalled();
  });

  it('shows both counters, opens sequential practice, and checks for updates 1000 ms after creation', async () => {
    init.autoShow.mockResolvedValue(false);
    const { w } = open();
    await flushPromises();
    const q = useQuestionStore();
    q.kemu1 = { ...q.kemu1, shunxuFinishedCount: 150, shunxuTotalCount: 900 };
    await flushPromises();
    expect(w.find('[data-testid="kemu1"]').text()).toContain('顺序练习150/900');
    await w.find('[data-testid="kemu4"] .home__entry').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/detail/detail?type=shunxu&kemu=4');
    await vi.advanceTimersByTimeAsync(999);
    expect(api.commonApi.checkVersionExpired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.commonApi.checkVersionExpired).toHaveBeenCalledTimes(1);
  });

  it('pull-down refresh re-reads the counters', async () => {
    init.autoShow.mockResolvedValue(false);
    api.commonApi.userData.mockResolvedValue(ok({ kemu1: { shunxuFinishedCount: 3, shunxuTotalCount: 10 }, kemu4: {} }));
    const { w, ctx } = open();
    await flushPromises();
    await ctx.pullDown();
    await flushPromises();
    expect(api.commonApi.userData).toHaveBeenCalledTimes(1);
    expect(w.find('[data-testid="kemu1"]').text()).toContain('3/10');
    expect(ctx.refreshing.value).toBe(false);
    expect(useStore().carTypeStr).toBe('小车');
  });
});

describe('sequential figure', () => {
  it.each([
    [1, { shunxuFinishedCount: 150, shunxuTotalCount: 900, huocheTotalCount: 100 }, '150/900'],
    [2, { shunxuFinishedCount: 150, shunxuTotalCount: 900, huocheTotalCount: 100 }, '150/1000'],
    [3, { shunxuFinishedCount: 1, shunxuTotalCount: 900, kecheTotalCount: 50 }, '1/950'],
    [2, { shunxuFinishedCount: 1, shunxuTotalCount: 900 }, '1/-'],
    [1, {}, '-/-'],
    [4, { shunxuFinishedCount: 1, shunxuTotalCount: 900 }, null],
  ])('class %s %j', (carType, counters, expected) => {
    expect(shunxuFigure(counters, carType)).toBe(expected);
  });
});

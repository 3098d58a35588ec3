import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => undefined) }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), switchTab: nav.switchTab }));

import Splash from './splash.vue';
import { createScreenContext } from '@/platform/nav';
import { SCREEN_KEY } from '@/platform/page';
import { config } from '@/config';
import { useStore } from '@/store';

function open(os: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  Object.assign(useStore(), { systemInfo: { osName: os }, topBar: { statusBarHeight: 0, navbarHeight: 44, style: 'custom', height: 44 } });
  const ctx = createScreenContext('pages/splash/splash');
  const w = mount(Splash, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: ctx } } });
  return { w, ctx };
}
const picture = (w: ReturnType<typeof open>['w']) => w.find('[data-testid="splash-picture"]').attributes('src');
const press = (w: ReturnType<typeof open>['w']) => w.find('.splash__next').trigger('click');

beforeEach(() => {
  vi.useFakeTimers();
  nav.switchTab.mockClear();
  config.splashImages = ['guide/a.png', 'guide/b.png', 'guide/c.png', 'guide/d.png'];
});
afterEach(() => vi.useRealTimers());

describe('first-run guide', () => {
  it('four pictures, "继续" through them, then the home tab; the back arrow only on the fourth', async () => {
    const { w } = open('android');
    expect(picture(w)).toMatch(/\/guide\/a\.png$/);
    expect(w.find('[data-testid="splash-back"]').exists()).toBe(false);
    for (const name of ['b', 'c', 'd']) {
      await press(w);
      vi.advanceTimersByTime(100);
      expect(picture(w)).toMatch(new RegExp(`/guide/${name}\\.png$`));
    }
    expect(w.find('[data-testid="splash-back"]').exists()).toBe(true);
    expect(nav.switchTab).not.toHaveBeenCalled();
    await press(w);
    expect(nav.switchTab).toHaveBeenCalledWith('pages/home/home');
  });

  it('ignores presses within 100 ms of the last one', async () => {
    const { w } = open('android');
    await press(w);
    await press(w);
    vi.advanceTimersByTime(99);
    await press(w);
    expect(picture(w)).toMatch(/\/guide\/b\.png$/);
    vi.advanceTimersByTime(1);
    await press(w);
    expect(picture(w)).toMatch(/\/guide\/c\.png$/);
  });

  it('on iOS it shows the app\'s own pictures', () => {
    const { w } = open('ios');
    expect(picture(w)).not.toContain('guide/');
    expect(picture(w)).toMatch(/1\.webp/);
  });

  it('swallows the system back action', async () => {
    const { ctx } = open('android');
    await flushPromises();
    expect(ctx.backPress({ from: 'backbutton' })).toBe(true);
  });
});

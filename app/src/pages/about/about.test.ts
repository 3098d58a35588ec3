/*
 * Mounts the about screen with platform calls replaced by spies, then drives it by clicks and
 * store changes. The store is filled before mounting and supplies the version, user id, device ids
 * and debug state. Time is faked because the hidden device panel depends on the gaps between taps,
 * and the real localStorage shows what the debug button leaves for the next start.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';

vi.mock('@/components/navbar/navbar.vue', () => ({
  default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }),
}));
/**
 * Hoisted because vi.mock runs before the imports, when an ordinary constant would not yet be
 * initialised.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async () => undefined) }));
vi.mock('@/platform/clipboard', () => clip);
vi.mock('@/platform/nav', () => ({ push: vi.fn(), stack: () => [] }));

import About from './about.vue';
import { useStore } from '@/store';

function setup(debug: boolean) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  store.mine = { id: 12, auths: [] };
  store.systemInfo = { appVersion: '1.0.0', appChannel: 'ios', debug: { status: debug, host: 'http://dev' } };
  return mount(About, { global: { plugins: [pinia] }, attachTo: document.body });
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the clipboard spy still resolves.
  vi.clearAllMocks();
  vi.useFakeTimers();
  // Screens are attached to the body and not unmounted, so leftovers are removed here.
  document.body.innerHTML = '';
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * Each tap is followed by 100 ms, the last one included, so a pause added afterwards counts on top
 * of that. Awaiting the click lets Vue redraw before the next one.
 */
async function taps(w: ReturnType<typeof setup>, n: number) {
  for (let i = 0; i < n; i++) {
    await w.find('[data-tap="about-tap"]').trigger('click');
    vi.advanceTimersByTime(100);
  }
}

describe('about', () => {
  it('shows the version with the user id', () => {
    const w = setup(false);
    expect(w.find('[data-testid="about-version"]').text()).toBe('v 1.0.0 - 12');
  });

  it('names the device ids in Chinese and leaves out what is empty, the mail line too', async () => {
    const w = setup(false);
    const store = useStore();
    expect(w.text()).not.toContain('官方邮箱');
    expect(w.findAll('[data-testid="about-id"]').map((d) => d.text())).toEqual(['渠道：ios', '运行渠道：web']);
    // A channel that is only the prefix, as completeFacts builds it when no channel is found,
    // counts as empty, and so does the blank oaid. Of these three only the Android id gets a line.
    store.systemInfo = { ...store.systemInfo, appChannel: 'UMENG_CHANNEL_', androidId: 'a1b2', oaid: '' };
    store.settings = { ...store.settings, gmemail: 'help@vandrel.example' };
    await flushPromises();
    expect(w.findAll('[data-testid="about-id"]').map((d) => d.text())).toEqual(['运行渠道：web', '安卓设备号：a1b2']);
    expect(w.find('[data-testid="about-mail"]').text()).toBe('官方邮箱：help@vandrel.example');
    expect(w.text()).not.toMatch(/imei|oaid|androidId|channel/);
  });

  it('five quick taps reveal the device panel', async () => {
    const w = setup(false);
    await taps(w, 4);
    expect(w.find('[data-testid="device-panel"]').exists()).toBe(false);
    await taps(w, 1);
    expect(w.find('[data-testid="device-panel"]').exists()).toBe(true);
  });

  // The second series starts 500 ms after the fourth tap: 100 from the helper plus 400 here. Its
  // first tap clears the count, so five taps amount to four and the sixth opens the panel.
  it('after a pause the first tap only resets: the panel shows at the sixth tap of the new series', async () => {
    const w = setup(false);
    await taps(w, 4);
    vi.advanceTimersByTime(400);
    await taps(w, 5);
    expect(w.find('[data-testid="device-panel"]').exists()).toBe(false);
    await taps(w, 1);
    expect(w.find('[data-testid="device-panel"]').exists()).toBe(true);
  });

  // The label follows the debug state in the store, which stays off until the next start. A second
  // click therefore writes the key again instead of deleting it.
  it('the debug button writes the key for the next start and keeps its label', async () => {
    const w = setup(false);
    await taps(w, 5);
    const btn = w.find('[data-testid="device-debug"]');
    expect(btn.text()).toBe('开启');
    await btn.trigger('click');
    await btn.trigger('click');
    await flushPromises();
    expect(localStorage.getItem('debug')).toBe('1');
    expect(ui.toast).toHaveBeenCalledWith('修改成功！', 2000);
    expect(btn.text()).toBe('开启');
    expect(w.text()).toContain('未开启');
  });

  it('turning debug off deletes the key; a tap on a list copies runtime and device facts', async () => {
    localStorage.setItem('debug', '1');
    const w = setup(true);
    await taps(w, 5);
    await w.find('[data-testid="device-debug"]').trigger('click');
    await flushPromises();
    expect(localStorage.getItem('debug')).toBeNull();
    await w.find('[data-testid="device-system"]').trigger('click');
    await flushPromises();
    // The spy is declared without parameters, so its calls need a cast before the copied text can
    // be read.
    const copied = JSON.parse((clip.setClipboardData.mock.calls as unknown as string[][])[0][0]);
    expect(Object.keys(copied)).toEqual(['runtime', 'systemInfo']);
    expect(copied.systemInfo.appChannel).toBe('ios');
    expect(ui.toast).toHaveBeenCalledWith('调试内容复制成功！', 2000);
  });
});

/*
 * Mounts the real web page screen with a fresh store and a screen context made from a route
 * string, then looks at what it renders. A test either finds an iframe with the expected src or
 * finds none. The shared config object is changed in place, so a test that depends on a host or
 * list sets it before calling open.
 */
import { describe, it, expect, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';

// Vitest hoists this above the imports, so the screen gets these stubs in place of the real toasts
// and dialogs.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));

import Webview from './webview.vue';
import { createScreenContext } from '@/platform/nav';
import { SCREEN_KEY } from '@/platform/page';
import { config } from '@/config';

/**
 * The pinia must be active before useStore is called, and the package name is stored before
 * mounting so the screen's first render can already use it.
 */
async function open(url: string, packageName = '') {
  const pinia = createPinia();
  setActivePinia(pinia);
  Object.assign(useStore(), { systemInfo: { packageName } });
  const w = mount(Webview, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: createScreenContext(url) } } });
  await flushPromises();
  return w;
}

describe('web page screen', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>'])('opens nothing for %s', async (addr) => {
    const w = await open(`pages/webview/webview?title=t&url=${encodeURIComponent(addr)}`);
    expect(w.find('iframe').exists()).toBe(false);
  });

  it('frames an https page of a listed host sandboxed, without same-origin access', async () => {
    config.webviewHosts = ['example.cn'];
    const w = await open(`pages/webview/webview?title=${encodeURIComponent('帮助')}&url=${encodeURIComponent('https://example.cn/help')}`);
    const frame = w.find('iframe');
    expect(frame.attributes('src')).toBe('https://example.cn/help');
    // Without allow-same-origin the browser gives the framed page an opaque origin, so its scripts
    // cannot reach the app's storage or DOM.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(w.find('.navbar__title').text()).toBe('帮助');
  });

  it('opens nothing for a host nobody listed, and says so', async () => {
    config.webviewHosts = [];
    const w = await open(`pages/webview/webview?title=t&url=${encodeURIComponent('https://evil.example/login')}`);
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('[data-testid="webview-refused"]').text()).toContain('不支持在应用内打开该链接');
  });

  it('the user agreement loads from the API host with the package name filled in', async () => {
    config.host = 'https://api.vandrel.cn';
    const w = await open('pages/webview/webview?type=yonghu', 'cn.vandrel.app');
    expect(w.find('iframe').attributes('src')).toBe('https://api.vandrel.cn/h5/cn.vandrel.app/yonghu');
    expect(w.find('.navbar__title').text()).toBe('用户协议');
  });
});

import { describe, it, expect, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';

vi.mock('vant/es/overlay/style/index', () => ({}));
import PreviewDialog from './PreviewDialog.vue';

describe('picture preview', () => {
  it('shows the picture over a 70% black layer and closes on a tap; nothing shows nothing', async () => {
    const w = mount(PreviewDialog, { attachTo: document.body });
    const vm = w.vm as unknown as { show(u?: string): void };
    const shown = () => w.find('.van-overlay').exists() && w.find('.van-overlay').isVisible();
    vm.show('');
    await flushPromises();
    expect(shown()).toBe(false);
    vm.show('https://cdn.example.cn/sign.png');
    await flushPromises();
    const overlay = w.find('.van-overlay');
    expect(overlay.isVisible()).toBe(true);
    expect(overlay.attributes('style')).toContain('rgba(0, 0, 0, 0.7)');
    expect(w.find('img').attributes('src')).toBe('https://cdn.example.cn/sign.png');
    await overlay.trigger('click');
    await flushPromises();
    expect(shown()).toBe(false);
  });
});

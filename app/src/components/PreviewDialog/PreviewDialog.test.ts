/*
 * Walks the picture preview through one life: an empty address that must open nothing, a real one
 * that opens the picture, and a tap that closes it.
 */
import { describe, it, expect } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import PreviewDialog from './PreviewDialog.vue';

/**
 * A plain Event has no touch lists, so these are copied onto it. Start and end use the same point,
 * which makes the gesture a tap and not a swipe.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] });

describe('picture preview', () => {
  it('shows the picture over a 70% black layer and closes on a tap; nothing shows nothing', async () => {
    const w = mount(PreviewDialog, { attachTo: document.body });
    const vm = w.vm as unknown as { show(u?: string): void };
    // The preview may be absent or merely hidden; both count as not shown.
    const shown = () => document.querySelector('.van-image-preview') !== null && (document.querySelector('.van-image-preview') as HTMLElement).style.display !== 'none';
    vm.show('');
    await flushPromises();
    expect(shown()).toBe(false);
    vm.show('https://cdn.example.cn/sign.png');
    await flushPromises();
    expect(shown()).toBe(true);
    expect((document.querySelector('.van-overlay') as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.7)');
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe('https://cdn.example.cn/sign.png');
    // A single picture needs no page counter.
    expect(document.querySelector('.van-image-preview__index')).toBeNull();
    const item = document.querySelector('.van-image-preview__swipe-item')!;
    const fire = (type: string) => item.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), touch(100, 100)));
    fire('touchstart');
    fire('touchend');
    await flushPromises();
    expect(shown()).toBe(false);
    w.unmount();
  });
});

/*
 * Checks the share card and both ways of sharing it: settings in the store become the card, the
 * card's path becomes a link, and the link goes to Web Share or, without it, to the clipboard.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Mock factories run before the module's ordinary constants exist, so the stubs they return must
 * be created with `vi.hoisted`.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async () => undefined) }));
vi.mock('@/platform/clipboard', () => clip);

import { useStore } from '@/store';
import { getPageShare, share, shareLink } from './shareUtils';

const settings = { share_app_path: '/pages/home/home', share_app_image: 'https://cdn.example.cn/share.png', share_app_title: '驾考一次过' };

// A new Pinia per test keeps settings from leaking; the card's fields are laid over the store's
// defaults.
beforeEach(() => {
  setActivePinia(createPinia());
  Object.assign(useStore(), { settings: { ...useStore().settings, ...settings }, settingsInited: true });
  vi.clearAllMocks();
});
// One test adds `share` to the global navigator. Left there, it would keep the clipboard test from
// reaching its branch.
afterEach(() => {
  delete (navigator as { share?: unknown }).share;
});

describe('share card', () => {
  it('comes from the server settings', () => {
    expect(getPageShare()).toEqual({ path: '/pages/home/home', imageUrl: 'https://cdn.example.cn/share.png', title: '驾考一次过' });
  });

  it('links into the app at the card path', () => {
    expect(shareLink('/pages/detail/detail?type=share&questionId=5')).toBe(location.origin + location.pathname + '#/pages/detail/detail?type=share&questionId=5');
  });

  // The card has no separate text, so its title is sent twice.
  it('uses Web Share where the browser has it', async () => {
    const webShare = vi.fn(async () => undefined);
    Object.assign(navigator, { share: webShare });
    await expect(share()).resolves.toBe(true);
    expect(webShare).toHaveBeenCalledWith({ title: '驾考一次过', text: '驾考一次过', url: shareLink('/pages/home/home') });
    expect(clip.setClipboardData).not.toHaveBeenCalled();
  });

  it('otherwise copies the link', async () => {
    await expect(share({ title: 't', path: '/pages/a/a' })).resolves.toBe(true);
    expect(clip.setClipboardData).toHaveBeenCalledWith(shareLink('/pages/a/a'));
    expect(ui.toast).toHaveBeenCalledWith('链接已复制，快去分享吧');
  });
});

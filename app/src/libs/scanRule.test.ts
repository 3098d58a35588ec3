/*
 * Runs scanned texts through `scanAction` against a small screen table and a list of allowed
 * origins, comparing the whole returned action.
 */
import { describe, it, expect, vi } from 'vitest';

// Vitest moves this call above the imports, so the stub is in place before the modules under test
// load.
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }));

import { scanAction } from './scanRule';
import { registerScreens } from '@/platform/nav';

// The app hands its screen table to the stack at start; here a small one stands in.
registerScreens(['pages/about/about', 'pages/webview/webview', 'pages/home/home'].map((path) => ({ path, load: async () => ({ default: {} }) })));

/**
 * Both entries reduce to one origin, since paths are ignored in the comparison.
 */
const trusted = ['https://app.vandrel.cn', 'https://app.vandrel.cn/cdn'];
/**
 * Encoding the whole address keeps its own "?" and "&" inside the single `url` parameter.
 */
const web = (u: string) => 'open_page###pages/webview/webview?url=' + encodeURIComponent(u);

describe('scanned text', () => {
  // Origins are compared whole, so a host that merely begins with an allowed name is refused. A
  // web page screen without `url` has no origin and is refused too, unless `type` names a built-in
  // text. In the expected address, `slice(12)` cuts off the 12 characters of "open_page###".
  it.each([
    ['open_page###pages/about/about', { kind: 'open', url: '/pages/about/about' }],
    ['open_page###/pages/home/home?a=1', { kind: 'open', url: '/pages/home/home?a=1' }],
    ['open_page###pages/secret/secret', { kind: 'refuse' }],
    ['open_page###../../etc/passwd', { kind: 'refuse' }],
    ['open_page###pages/webview/webview?type=yinsi', { kind: 'open', url: '/pages/webview/webview?type=yinsi' }],
    [web('https://app.vandrel.cn/h5/x/yinsi'), { kind: 'open', url: '/' + web('https://app.vandrel.cn/h5/x/yinsi').slice(12) }],
    [web('https://evil.example.com/phish'), { kind: 'refuse' }],
    [web('https://app.vandrel.cn.evil.com/'), { kind: 'refuse' }],
    [web('javascript:alert(1)'), { kind: 'refuse' }],
    ['open_page###pages/webview/webview', { kind: 'refuse' }],
    ['pc-login:4f2a9c', { kind: 'upload', text: 'pc-login:4f2a9c' }],
  ])('%s → %j', (text, action) => expect(scanAction(text, trusted)).toEqual(action));
});

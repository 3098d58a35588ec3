/*
 * These tables check two functions: pageAddress, which turns a screen's query and the config into
 * a title and address, and safeWebAddress, which returns an address or null. The second table
 * shares one allow list built by allowListOf, so its rows differ only in the address. Nothing is
 * mounted or mocked here.
 */
import { describe, it, expect } from 'vitest';
import { allowListOf, pageAddress, safeWebAddress } from './address';

const cfg = { host: 'https://api.vandrel.cn', yinsi: '/h5/#appId#/yinsi', yonghu: '/h5/#appId#/yonghu', packageName: 'cn.vandrel.app' };

describe('web page address', () => {
  it.each([
    [{ type: 'yonghu' }, '用户协议', 'https://api.vandrel.cn/h5/cn.vandrel.app/yonghu'],
    [{ type: 'yinsi' }, '隐私政策', 'https://api.vandrel.cn/h5/cn.vandrel.app/yinsi'],
    [{ url: 'https://example.cn/a?b=1', title: '说明' }, '说明', 'https://example.cn/a?b=1'],
    [{ url: encodeURIComponent('https://example.cn/a?b=1&c=2'), title: 'x' }, 'x', 'https://example.cn/a?b=1&c=2'],
  ])('%j', (q, title, url) => {
    expect(pageAddress(q, cfg)).toEqual({ title, url });
  });

  it('without a package name the marker becomes empty', () => {
    expect(pageAddress({ type: 'yinsi' }, { ...cfg, packageName: '' }).url).toBe('https://api.vandrel.cn/h5//yinsi');
  });

  // The two equal API entries collapse into one origin, the cdn entry loses its path, and the
  // listed host name is lowercased, which is why the lowercase partner address below matches.
  const allow = allowListOf(
    { host: 'https://api.vandrel.cn', release: 'https://api.vandrel.cn', develop: 'http://10.0.0.2:8080', cdn: 'https://cdn.vandrel.cn/cdn', webviewHosts: ['Help.Partner.cn'] },
    'https://app.vandrel.cn',
  );
  // An origin is scheme, host and port together, so the API host is refused on port 8443 and over
  // plain http. The scheme-relative row gives null because URL cannot parse it without a base.
  it.each([
    ['javascript:alert(1)', null],
    [' JavaScript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['vbscript:msgbox', null],
    ['//evil.example/x', null],
    ['', null],
    ['https://api.vandrel.cn/h5/x/yinsi', 'https://api.vandrel.cn/h5/x/yinsi'],
    ['https://app.vandrel.cn/cdn/html/k2.html', 'https://app.vandrel.cn/cdn/html/k2.html'],
    ['https://cdn.vandrel.cn/cdn/html/k3', 'https://cdn.vandrel.cn/cdn/html/k3'],
    ['http://10.0.0.2:8080/h5/a', 'http://10.0.0.2:8080/h5/a'],
    ['https://help.partner.cn/faq', 'https://help.partner.cn/faq'],
    ['https://evil.example/phish', null],
    ['https://api.vandrel.cn.evil.com/x', null],
    ['https://api.vandrel.cn:8443/x', null],
    ['http://api.vandrel.cn/x', null],
    ['https://user@evil.example/x', null],
  ])('safeWebAddress(%j)', (url, expected) => {
    expect(safeWebAddress(url, allow)).toBe(expected);
  });
});

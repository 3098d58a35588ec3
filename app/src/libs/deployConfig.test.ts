/*
 * Checks how deployment settings move between the global that config.js fills, the live config
 * object and the copy in localStorage. Each case gets fresh modules from page(), calls
 * restoreConfig, and then looks at the result or triggers a fetch. Script loading is mocked: a
 * successful load assigns the global before its promise settles, which is where the module looks
 * for the new settings. The store is cleared between cases but survives a second page() within
 * one, and that is how a later start is played.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * vi.mock is lifted above the imports, so its factory can use only what vi.hoisted made. The same
 * mock function also serves each re-imported module after vi.resetModules.
 */
const script = vi.hoisted(() => ({ loadScript: vi.fn<(url: string, ms?: number) => Promise<void>>() }));
vi.mock('@/platform/script', () => script);

import type { DeploymentConfig } from '@/config';

const SERVER: Partial<DeploymentConfig> = { key: 'sign-1', pwd: 'pass-1', kefuWechat: 'kefu_1', release: 'https://a.example.cn' };
/**
 * Cases read this right after restoreConfig without awaiting, so the write has to reach
 * localStorage before that call returns.
 */
const kept = () => JSON.parse(localStorage.getItem('deployConfig') ?? 'null');

// Each case starts a page of its own: the module keeps whether this page has fresh settings.
async function page(injected?: Partial<DeploymentConfig>) {
  vi.resetModules();
  window.__VANDREL_CONFIG__ = injected;
  // Imported after the reset, so this is the very object the new deployConfig module changes; one
  // imported at the top of the file would be another instance.
  const cfg = (await import('@/config')).config;
  // restoreConfig saves injected settings from config without applying them, so they must be in
  // place here. The blanks show whether a key came from the store or a fetch.
  Object.assign(cfg, { key: '', pwd: '', kefuWechat: '', ...injected });
  return { mod: await import('./deployConfig'), cfg };
}

beforeEach(() => {
  localStorage.clear();
  script.loadScript.mockReset();
});

describe('deployment settings kept on the phone', () => {
  it('a page that received them keeps them; a later page without them starts with the kept ones', async () => {
    const first = await page(SERVER);
    first.mod.restoreConfig();
    expect(first.mod.configFresh()).toBe(true);
    expect(kept()).toMatchObject(SERVER);

    const offline = await page(undefined);
    offline.mod.restoreConfig();
    expect(offline.mod.configFresh()).toBe(false);
    expect(offline.cfg).toMatchObject(SERVER);
  });

  it('settings without a signing key are neither kept nor used', async () => {
    localStorage.setItem('deployConfig', JSON.stringify(SERVER));
    // An empty key makes the whole set unusable, so the kept set is applied instead.
    const p = await page({ key: '', pwd: '', kefuWechat: 'x' });
    p.mod.restoreConfig();
    expect(p.mod.configFresh()).toBe(false);
    expect(kept()).toMatchObject(SERVER);
    expect(p.cfg.key).toBe('sign-1');
  });

  it('fetched again, newer settings replace the kept ones', async () => {
    localStorage.setItem('deployConfig', JSON.stringify(SERVER));
    const p = await page(undefined);
    p.mod.restoreConfig();
    const newer = { ...SERVER, key: 'sign-2', kefuWechat: 'kefu_2' };
    script.loadScript.mockImplementation(async () => {
      window.__VANDREL_CONFIG__ = newer;
    });
    await expect(p.mod.refreshConfig()).resolves.toBe(true);
    expect(script.loadScript.mock.calls[0][0]).toMatch(/^\.\/config\.js\?t=\d+$/);
    expect(p.mod.configFresh()).toBe(true);
    expect(p.cfg).toMatchObject({ key: 'sign-2', kefuWechat: 'kefu_2' });
    expect(kept()).toMatchObject({ key: 'sign-2', kefuWechat: 'kefu_2' });
  });

  // The first load rejects and ends in the catch; the second resolves but leaves the global
  // undefined, so usable() turns it down. Both must keep fresh false.
  it.each([
    ['cannot be fetched', async () => Promise.reject(new Error('offline'))],
    ['comes without settings', async () => undefined],
  ])('when config.js %s the kept settings stay in use', async (_name, load) => {
    localStorage.setItem('deployConfig', JSON.stringify(SERVER));
    const p = await page(undefined);
    p.mod.restoreConfig();
    script.loadScript.mockImplementation(load);
    await expect(p.mod.refreshConfig()).resolves.toBe(false);
    expect(p.mod.configFresh()).toBe(false);
    expect(p.cfg.key).toBe('sign-1');
    expect(kept()).toMatchObject(SERVER);
  });

  it('the page loads its config.js once, beside the start; newer settings in it take over', async () => {
    localStorage.setItem('deployConfig', JSON.stringify(SERVER));
    const p = await page(undefined);
    p.mod.restoreConfig();
    expect(p.mod.hasSettings()).toBe(true);
    let arrive!: () => void;
    script.loadScript.mockImplementation(
      () =>
        new Promise<void>((r) => {
          arrive = () => {
            window.__VANDREL_CONFIG__ = { ...SERVER, key: 'sign-2' };
            r();
          };
        }),
    );
    // Both calls share the promise held in `loading`, hence one script load and the same 'changed'
    // for each.
    const first = p.mod.loadConfig();
    const again = p.mod.loadConfig();
    // Until it is in, the kept settings sign.
    expect(p.cfg.key).toBe('sign-1');
    expect(p.mod.configFresh()).toBe(false);
    // The load starts a microtask after loadConfig returns, and `arrive` is assigned only when the
    // mock runs; calling it sooner would fail.
    await vi.waitFor(() => expect(script.loadScript).toHaveBeenCalled());
    arrive();
    await expect(first).resolves.toBe('changed');
    await expect(again).resolves.toBe('changed');
    expect(script.loadScript).toHaveBeenCalledTimes(1);
    expect(script.loadScript.mock.calls[0][0]).toBe('./config.js');
    expect(p.cfg.key).toBe('sign-2');
    expect(p.mod.configFresh()).toBe(true);
    expect(kept()).toMatchObject({ key: 'sign-2' });
  });

  // What counts is the difference from the kept set that restoreConfig applied: equal values give
  // 'same', one differing field such as `release` gives 'changed', and a set without a key gives
  // 'failed'.
  it.each([
    ['the same settings', 'same', { ...SERVER }],
    ['a new signing key', 'changed', { ...SERVER, key: 'sign-9' }],
    ['a new host', 'changed', { ...SERVER, release: 'https://b.example.cn' }],
    ['nothing usable', 'failed', { kefuWechat: 'x' }],
  ])('fetched again past any cache, %s: "%s"', async (_n, expected, served) => {
    localStorage.setItem('deployConfig', JSON.stringify(SERVER));
    const p = await page(undefined);
    p.mod.restoreConfig();
    script.loadScript.mockImplementation(async () => {
      window.__VANDREL_CONFIG__ = served;
    });
    await expect(p.mod.recheckConfig()).resolves.toBe(expected);
    expect(script.loadScript.mock.calls[0][0]).toMatch(/^\.\/config\.js\?t=\d+$/);
  });

  it('a first start has no settings until config.js is in', async () => {
    const p = await page(undefined);
    p.mod.restoreConfig();
    expect(p.mod.hasSettings()).toBe(false);
    script.loadScript.mockImplementation(async () => {
      window.__VANDREL_CONFIG__ = SERVER;
    });
    await expect(p.mod.loadConfig()).resolves.toBe('changed');
    expect(p.mod.hasSettings()).toBe(true);
  });

  it('after the device store was cleared, the settings in use are written again', async () => {
    const p = await page(SERVER);
    p.mod.restoreConfig();
    // Clearing the store leaves the config object in memory untouched, and keepConfig writes from
    // that.
    localStorage.clear();
    p.mod.keepConfig();
    expect(kept()).toMatchObject(SERVER);
  });
});

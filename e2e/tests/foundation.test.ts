// Start-up in the built app against the real server: the device is logged in without any tap,
// and the requests that follow carry the issued token and the full signed header set.
import { createHash } from 'node:crypto';
import { test, expect, testEnv } from '../fixtures';

const API = '/api/vandrel/';
const SIGNED = ['deviceBrand', 'appVersionCode', 'osName', 'uniPlatform', 'appId', 'osVersion', 'deviceModel'];
const ALWAYS = [
  ...SIGNED,
  'page',
  'pagePath',
  'prevPagePath',
  'appChannel',
  'adChannel',
  'wgtVersionCode',
  'clientVersionCode',
  'mpAppId',
  'androidId',
  'imei',
  'oaid',
  'ua',
  'carType',
  'jwtSess',
  'packageName',
  'location',
  'sign',
  't',
];

test('the device logs in by itself and later requests carry its token and every header', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(API)) sent.push(new URL(r.url()).pathname.slice(API.length));
  });
  const loginReply = page.waitForResponse((r) => r.url().includes(API + 'user/auto/login'));
  // The first request of the main client: it waited in the queue for the login.
  const laterRequest = page.waitForRequest((r) => r.url().includes(API) && !/\/(user\/auto\/login|xx)(\?|$)/.test(r.url()));

  await page.goto('/');

  const login = await loginReply;
  expect(login.request().method()).toBe('POST');
  // Status 0 also means the server accepted this request's signature.
  const loginBody = await login.json();
  expect(loginBody.status).toBe(0);
  expect(loginBody.data.user).toBeTruthy();
  const token = (await login.allHeaders())['adadad'];
  expect(token).toBeTruthy();

  const later = await laterRequest;
  expect(sent[0]).toBe('user/auto/login');
  const h = await later.allHeaders();
  expect(h['adadad']).toBe(token);
  for (const name of ALWAYS) expect(h, `header ${name}`).toHaveProperty(name.toLowerCase());

  // The phone profile is an iPhone in a browser.
  expect(h).toMatchObject({ devicebrand: 'apple', devicemodel: 'iPhone', osname: 'ios', uniplatform: 'web', jwtsess: '1', cartype: '1' });
  expect(h.ua).toContain('iPhone');
  expect(h.page).not.toBe('crash');

  // The signature is the server's: MD5 of t, the seven facts in order, and the shared key.
  const material = h.t + SIGNED.map((n) => h[n.toLowerCase()]).join('') + testEnv.SIGN_KEY;
  expect(h.sign).toBe(createHash('md5').update(material, 'utf8').digest('hex'));
  expect(Math.abs(Number(h.t) - Date.now())).toBeLessThan(120_000);

  const reply = await later.response();
  expect(reply).not.toBeNull();
  expect((await reply!.json()).msg).not.toBe('请求签名无效');
});

test('a reload keeps the device account: the stored token is sent with the new login', async ({ page }) => {
  const first = page.waitForResponse((r) => r.url().includes(API + 'user/auto/login'));
  await page.goto('/');
  const token = (await (await first).allHeaders())['adadad'];
  expect(token).toBeTruthy();
  const firstUser = (await (await first).json()).data.user;

  const again = page.waitForRequest((r) => r.url().includes(API + 'user/auto/login'));
  const againReply = page.waitForResponse((r) => r.url().includes(API + 'user/auto/login'));
  await page.reload();
  expect((await (await again).allHeaders())['adadad']).toBe(token);
  expect((await (await againReply).json()).data.user.id).toBe(firstUser.id);
});

test('a screen address typed as a path opens the app at that screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const login = page.waitForResponse((r) => r.url().includes(API + 'user/auto/login'));
  await page.goto('/pages/webview/webview?type=yinsi');
  expect((await (await login).json()).status).toBe(0);
  await expect(page).toHaveURL(/\/#\/pages\/webview\/webview\?type=yinsi$/);
  await expect(page.locator('[data-screen="pages/webview/webview"]')).toBeVisible();
});

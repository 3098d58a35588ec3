/*
 * Drives the login panel as a learner would, from the choice of a sign-in service through the
 * phone form, the consent and the identity check to the final login. The server API, navigation,
 * ui messages and platform sign-in are replaced by spies, so a test sets the answers first and
 * then reads the calls, the emitted events and the DOM. setup() mounts and opens the panel with a
 * fresh store; toPhoneForm() and agreeTicked() bring it to the state in which a submit can reach
 * the server. Taps need flushPromises() after them, because the panel's reactions run through
 * promises.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const api = vi.hoisted(() => ({
  commonApi: { getCaptcha: vi.fn(), checkUserIsExist: vi.fn(), thirdLogin: vi.fn(), userData: vi.fn() },
  courseApi: { mineCourses: vi.fn() },
}));
vi.mock('@/libs/api', () => api);
const nav = vi.hoisted(() => ({ push: vi.fn(), stack: () => [] }));
vi.mock('@/platform/nav', () => nav);
const oauth = vi.hoisted(() => ({ oauthProviders: vi.fn(async () => [] as string[]), oauthLogin: vi.fn() }));
vi.mock('@/platform/oauth', () => oauth);

import LoginView from './LoginView.vue';
import { useStore } from '@/store';

const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
/**
 * Used as a rejected value: the reason stands both in data.msg and in message at the top level.
 */
const refusal = (msg: string) => ({ statusCode: 200, header: {}, data: { status: 1, msg, data: null }, message: msg });

/**
 * The order matters: the store and the list of services are in place before mounting, and the
 * first flush lets pending work of the mount finish before open() is called.
 */
async function setup(opts: { os?: string; providers?: string[]; query?: Record<string, string> } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  store.systemInfo = { uniPlatform: 'web', osName: opts.os ?? 'android' };
  store.mine = { id: 7, auths: [] };
  store.query = opts.query ?? {};
  oauth.oauthProviders.mockResolvedValue(opts.providers ?? []);
  const w = mount(LoginView, { global: { plugins: [pinia] }, attachTo: document.body });
  await flushPromises();
  (w.vm as any).open();
  await flushPromises();
  return w;
}

/**
 * Searches the whole document instead of the wrapper, so elements are found wherever in the body
 * the popups render them.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const buttons = () => [...document.querySelectorAll<HTMLElement>('[data-testid="login-view"] .van-button')].map((b) => b.textContent!.trim());

/**
 * The panel must be on its first step, since the tap on the phone method brings up the inputs.
 * Setting value from a script fires no event, so each input event is sent by hand for the
 * component to take the text over. The inputs are told apart by order: number first, code second.
 */
async function toPhoneForm(phone: string, code: string) {
  $('[data-testid="login-phone-method"]')!.click();
  await flushPromises();
  const [p, c] = document.querySelectorAll<HTMLInputElement>('[data-testid="login-view"] input');
  p.value = phone;
  p.dispatchEvent(new Event('input'));
  c.value = code;
  c.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function agreeTicked() {
  $('[data-testid="login-agree"]')!.click();
  await flushPromises();
}

beforeEach(() => {
  // Clears the recorded calls but keeps the configured answers, so a test that depends on a server
  // answer has to set its own.
  vi.clearAllMocks();
  // Panels are not unmounted by the tests; without this, $ would find the elements of an earlier
  // panel first.
  document.body.innerHTML = '';
  api.courseApi.mineCourses.mockResolvedValue(reply({ list: [] }));
  api.commonApi.userData.mockResolvedValue(reply({}));
});
// Done here rather than at the end of the countdown test, so real timers return even when that
// test fails half way.
afterEach(() => vi.useRealTimers());

describe('login panel', () => {
  // Columns: services found, system, button labels in order, whether the phone button is the
  // primary one. Apple appears on iOS even with an empty list, and it leaves the phone button
  // primary; with weixin and toutiao the phone button steps back.
  it.each([
    [[], 'android', ['手机号登录'], true],
    [[], 'ios', ['苹果账号登录', '手机号登录'], true],
    [['weixin', 'toutiao'], 'android', ['微信一键登录', '抖音一键登录', '手机号登录'], false],
    [['apple'], 'android', ['苹果账号登录', '手机号登录'], true],
  ])('services %j on %s offer %j (phone primary: %s)', async (providers, os, shown, primary) => {
    await setup({ providers, os });
    expect(buttons()).toEqual(shown);
    expect($('[data-testid="login-phone-method"]')!.classList.contains('van-button--primary')).toBe(primary);
  });

  // The rows follow the kinds of check: a missing field, a bad number, a code of the wrong length.
  // 23800138000 has 11 digits but starts with 2, and 1380013800 has only 10. Consent is not ticked
  // here, so the field checks have to answer before the consent question.
  it.each([
    ['', '1234', '请输入手机号和验证码'],
    ['13800138000', '', '请输入手机号和验证码'],
    ['23800138000', '1234', '请输入有效手机号'],
    ['1380013800', '1234', '请输入有效手机号'],
    ['13800138000', '123', '验证码有效长度为4'],
  ])('phone %j code %j is refused with "%s" before any server call', async (phone, code, msg) => {
    await setup();
    await toPhoneForm(phone, code);
    $('[data-testid="login-submit"]')!.click();
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith(msg, 2000);
    expect(api.commonApi.checkUserIsExist).not.toHaveBeenCalled();
  });

  // An empty number is passed over silently. The message for a bad number differs by one character
  // from the one the submit button shows, so the two texts are not interchangeable.
  it.each([
    ['', null],
    ['23800138000', '请输入有效的手机号'],
    ['1380013800', '请输入有效的手机号'],
  ])('the code button with %j: toast %j, no request', async (phone, msg) => {
    await setup();
    await toPhoneForm(phone, '');
    $('[data-testid="login-code-button"]')!.click();
    await flushPromises();
    if (msg) expect(ui.toast).toHaveBeenCalledWith(msg, 2000);
    else expect(ui.toast).not.toHaveBeenCalled();
    expect(api.commonApi.getCaptcha).not.toHaveBeenCalled();
  });

  it('counts down 60 seconds after a code was sent, ignoring taps meanwhile, and closing stops it', async () => {
    // Must come before setup(), so that a timer the panel starts is a fake one and
    // vi.getTimerCount() can see it.
    vi.useFakeTimers();
    api.commonApi.getCaptcha.mockResolvedValue(reply(null));
    await setup();
    await toPhoneForm('13800138000', '');
    const btn = $('[data-testid="login-code-button"]')!;
    btn.click();
    await flushPromises();
    expect(btn.textContent).toBe('重新获取 60S');
    await vi.advanceTimersByTimeAsync(1000);
    expect(btn.textContent).toBe('重新获取 59S');
    // A tap at 59 seconds left must not send a second request; the count below stays at 1.
    btn.click();
    await flushPromises();
    expect(api.commonApi.getCaptcha).toHaveBeenCalledTimes(1);
    // 1 + 59 seconds have now passed since the code was sent, so the label is back to its first
    // text.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(btn.textContent).toBe('获取验证码');
    // One more second leaves room for the interval to end itself on the tick after the label
    // changed; from then on no timer may remain.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    btn.click();
    await flushPromises();
    expect(api.commonApi.getCaptcha).toHaveBeenCalledTimes(2);
    // The second request has just started a new countdown, so closing has a running timer to stop.
    ($('[data-testid="login-close"]') as HTMLElement).click();
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused code request shows the server reason and starts no countdown', async () => {
    api.commonApi.getCaptcha.mockRejectedValue(refusal('发送太频繁，请稍后再试'));
    await setup();
    await toPhoneForm('13800138000', '');
    $('[data-testid="login-code-button"]')!.click();
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('发送太频繁，请稍后再试', 2000);
    // The label is unchanged because the countdown may start only once the server has accepted the
    // request.
    expect($('[data-testid="login-code-button"]')!.textContent).toBe('获取验证码');
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  // Columns: answer of the identity check, whether the conflict dialog appears, useNew sent with
  // the login. Only an existing account with useNew -1 raises the question, and choosing this
  // device's data turns -1 into 1. For an unknown account -1 is passed on as it is.
  it.each([
    [{ isExist: true, useNew: 1 }, false, 1],
    [{ isExist: true, useNew: 0 }, false, 0],
    [{ isExist: false, useNew: -1 }, false, -1],
    [{ isExist: true, useNew: -1, userSysInfo: { deviceModel: 'iPhone 15', updatedAt: '2026-03-01T08:09:10.000Z' } }, true, 1],
  ])('identity check %j: conflict dialog %s, login with useNew %s', async (check, asks, useNew) => {
    api.commonApi.checkUserIsExist.mockResolvedValue(reply(check));
    api.commonApi.thirdLogin.mockResolvedValue(reply({ user: { id: 9, name: '小王', auths: [{ provider: 'phone' }] } }));
    const w = await setup({ query: { inviter: '42' } });
    await toPhoneForm('13800138000', '1234');
    await agreeTicked();
    $('[data-testid="login-submit"]')!.click();
    await flushPromises();
    const dialog = $('[data-testid="merge-account-dialog"]');
    // A closed dialog can stay in the DOM, so presence alone proves nothing; the surrounding popup
    // must not be hidden either.
    expect(!!dialog && dialog.offsetParent !== null && dialog.closest<HTMLElement>('.van-popup')!.style.display !== 'none').toBe(asks);
    if (asks) {
      expect(dialog!.textContent).toContain('云端同步来源：iPhone 15');
      // The hour is left open because it depends on the time zone of the machine: 08:09:10 UTC
      // reads 16:09:10 at UTC+8.
      expect(dialog!.textContent).toMatch(/同步时间：2026-03-01 \d\d:09:10/);
      [...dialog!.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent!.includes('以本机为准'))!.click();
      await flushPromises();
    }
    // inviteUserId comes from the inviter in the store's query. The undefined entries also match
    // when the property is absent.
    expect(api.commonApi.thirdLogin).toHaveBeenCalledWith({
      provider: 'phone',
      authResult: { phone: '13800138000', captcha: '1234' },
      useNew,
      inviteUserId: '42',
      code: undefined,
      user: undefined,
    });
    expect(useStore().mine?.name).toBe('小王');
    expect(w.emitted('login_success')).toHaveLength(1);
    // One inner array per event with its arguments: close was raised exactly once, with the reason
    // finish.
    expect(w.emitted('close')).toEqual([['finish']]);
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('closing the conflict dialog ends the attempt quietly; the panel keeps its inputs and a new tap works', async () => {
    api.commonApi.checkUserIsExist.mockResolvedValue(reply({ isExist: true, useNew: -1, userSysInfo: {} }));
    await setup();
    await toPhoneForm('13800138000', '1234');
    await agreeTicked();
    $('[data-testid="login-submit"]')!.click();
    await flushPromises();
    ($('[data-testid="merge-account-dialog"] .merge__close') as HTMLElement).click();
    await flushPromises();
    expect(api.commonApi.thirdLogin).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
    expect(document.querySelector<HTMLInputElement>('[data-testid="login-view"] input')!.value).toBe('13800138000');
    $('[data-testid="login-submit"]')!.click();
    await flushPromises();
    // The second check proves that the abandoned attempt released its hold on the submit button.
    expect(api.commonApi.checkUserIsExist).toHaveBeenCalledTimes(2);
  });

  // The question comes before the identity check, so a refusal reaches no server call. Agreeing
  // continues the waiting attempt itself: the login follows without another tap on submit.
  it('without consent the agreement dialog asks first; agreeing ticks the mark, refusing ends quietly', async () => {
    api.commonApi.checkUserIsExist.mockResolvedValue(reply({ isExist: false, useNew: 1 }));
    api.commonApi.thirdLogin.mockResolvedValue(reply({ user: { id: 9, auths: [{ provider: 'phone' }] } }));
    await setup();
    await toPhoneForm('13800138000', '1234');
    $('[data-testid="login-submit"]')!.click();
    await flushPromises();
    const cancel = () => [...document.querySelectorAll<HTMLElement>('.agreement__btn')].find((b) => b.textContent === '取消')!;
    cancel().click();
    await flushPromises();
    expect(api.commonApi.checkUserIsExist).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
    $('[data-testid="login-submit"]')!.click();
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.agreement__btn')].find((b) => b.textContent === '同意并获取')!.click();
    await flushPromises();
    expect(api.commonApi.thirdLogin).toHaveBeenCalledTimes(1);
  });

  // The attempt is waiting for the answer to the consent question when the panel closes. If
  // closing left it waiting, the guard against a second attempt would swallow the later submit and
  // thirdLogin would never be called.
  it('closing the panel while the consent question is open ends that attempt, so the next one runs', async () => {
    api.commonApi.checkUserIsExist.mockResolvedValue(reply({ isExist: false, useNew: 1 }));
    api.commonApi.thirdLogin.mockResolvedValue(reply({ user: { id: 9, auths: [{ provider: 'phone' }] } }));
    const w = await setup();
    await toPhoneForm('13800138000', '1234');
    $('[data-testid="login-submit"]')!.click();
    await flushPromises();
    (w.vm as any).close('mask');
    await flushPromises();
    expect(ui.toast).not.toHaveBeenCalled();
    (w.vm as any).open();
    await flushPromises();
    await toPhoneForm('13800138000', '1234');
    await agreeTicked();
    $('[data-testid="login-submit"]')!.click();
    await flushPromises();
    expect(api.commonApi.thirdLogin).toHaveBeenCalledTimes(1);
  });

  it('a second tap while an attempt runs does nothing; a refusal shows its reason', async () => {
    let answer!: (v: unknown) => void;
    // Keeps the identity check pending until the test decides; answer holds the reject function,
    // so calling it makes the request fail.
    api.commonApi.checkUserIsExist.mockReturnValue(new Promise((_r, rej) => (answer = rej)));
    await setup();
    await toPhoneForm('13800138000', '1234');
    await agreeTicked();
    $('[data-testid="login-submit"]')!.click();
    // No flush between the two taps: the guard must already be set synchronously by the first one.
    $('[data-testid="login-submit"]')!.click();
    await flushPromises();
    expect(api.commonApi.checkUserIsExist).toHaveBeenCalledTimes(1);
    answer(refusal('验证码错误'));
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('验证码错误', 2000);
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('reopening shows step 1 with the consent cleared but keeps the typed number', async () => {
    const w = await setup();
    await toPhoneForm('13800138000', '12');
    await agreeTicked();
    ($('[data-testid="login-close"]') as HTMLElement).click();
    (w.vm as any).open();
    await flushPromises();
    expect($('[data-testid="login-phone-method"]')).not.toBeNull();
    expect($('[data-testid="login-agree"]')!.getAttribute('aria-checked')).toBe('false');
    await toPhoneForm('13800138000', '12');
    // Only the tap on the close icon raises close; reopening adds no further event.
    expect(w.emitted('close')).toEqual([['icon']]);
  });

  // For weixin the authResult is sent together with the code. For apple the appleInfo takes the
  // place of authResult, so the field ignored must not show up in the request.
  it.each([
    ['weixin', { authResult: { openid: 'o1', unionid: 'u1' }, code: 'c1' }, { openid: 'o1', unionid: 'u1', anonymousCode: undefined, code: 'c1' }],
    ['apple', { authResult: { ignored: true }, appleInfo: { user: 'a1', identityToken: 't' } }, { user: 'a1', identityToken: 't', anonymousCode: undefined, code: undefined }],
  ])('a %s sign-in sends the service result with its codes', async (provider, res, authResult) => {
    oauth.oauthLogin.mockResolvedValue(res);
    api.commonApi.checkUserIsExist.mockResolvedValue(reply({ isExist: false, useNew: 1 }));
    api.commonApi.thirdLogin.mockResolvedValue(reply({ user: { id: 9, auths: [{ provider }] } }));
    const w = await setup({ providers: ['weixin', 'apple'] });
    // tryLogin is called directly here, so consent is ticked first to keep the agreement question
    // out of the way.
    await agreeTicked();
    await (w.vm as any).tryLogin(provider);
    expect(oauth.oauthLogin).toHaveBeenCalledWith(provider, 'auth_user');
    expect(api.commonApi.checkUserIsExist).toHaveBeenCalledWith({ provider, authResult });
  });

  // A rejection whose errMsg reports a cancel counts as the learner's own choice: no toast, but
  // the loading indicator still has to go.
  it('a cancelled platform sign-in ends without a message', async () => {
    oauth.oauthLogin.mockRejectedValue({ errMsg: 'login:fail cancel' });
    const w = await setup({ os: 'ios' });
    await agreeTicked();
    await (w.vm as any).tryLogin('apple');
    expect(api.commonApi.checkUserIsExist).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
    expect(ui.hideLoading).toHaveBeenCalled();
  });
});

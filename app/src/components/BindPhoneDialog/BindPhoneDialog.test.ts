/*
 * Drives the bind-phone dialog through its inputs and buttons, with the server calls and messages
 * replaced by mocks. `setup` opens the dialog with a given number and code; each test then queues
 * server answers, clicks and looks at the toasts, the calls made and which dialogs are visible.
 * The cases run from refused input through a plain bind to merging with another account.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
/**
 * The mocks are shared by all tests, so their recorded calls are cleared before each one.
 */
const api = vi.hoisted(() => ({
  commonApi: { getCaptcha: vi.fn(), checkBound: vi.fn(), bindMerge: vi.fn(), refreshUser: vi.fn() },
  courseApi: { mineCourses: vi.fn() },
}));
vi.mock('@/libs/api', () => api);

import BindPhoneDialog from './BindPhoneDialog.vue';
import { useStore } from '@/store';

/**
 * An accepted answer has status 0. `refusal` has status 1 and carries its text twice, inside the
 * data and as `message`.
 */
const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
const refusal = (msg: string) => ({ statusCode: 200, header: {}, data: { status: 1, msg, data: null }, message: msg });
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * False both when the element is absent and when its popup is merely hidden, since a closed popup
 * can stay in the document.
 */
const shown = (testid: string) => {
  const el = document.querySelector<HTMLElement>(`[data-testid="${testid}"]`);
  return !!el && el.closest<HTMLElement>('.van-popup')!.style.display !== 'none';
};

async function setup(phone = '', code = '') {
  const pinia = createPinia();
  // The same store instance is made active and given to the component, so what a test reads
  // through `useStore()` is what the dialog changed.
  setActivePinia(pinia);
  // The account starts with a single sign-in and no phone number, so a number found later must
  // come from the binding.
  useStore().mine = { id: 1, auths: [{ provider: 'weixin' }] };
  useStore().settings = { ...useStore().settings, kefuPhone: 'kefu_01' };
  const w = mount(BindPhoneDialog, { global: { plugins: [pinia] }, attachTo: document.body });
  (w.vm as any).open();
  await flushPromises();
  // Relies on the order in the dialog: the phone number first, the code second.
  const [p, c] = document.querySelectorAll<HTMLInputElement>('[data-testid="bind-phone-dialog"] input');
  p.value = phone;
  // Setting `value` from script fires no event, so the input event has to be sent by hand for the
  // component to notice.
  p.dispatchEvent(new Event('input'));
  c.value = code;
  c.dispatchEvent(new Event('input'));
  await flushPromises();
  return w;
}
/**
 * Looked up anew at each use, by its label, which has a space between the two characters.
 */
const ok = () => [...document.querySelectorAll<HTMLElement>('[data-testid="bind-phone-dialog"] .van-button')].find((b) => b.textContent!.includes('确 认'))!;

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  api.courseApi.mineCourses.mockResolvedValue(reply({ list: [] }));
  // The refreshed user has a second sign-in and the phone number that the success test expects in
  // the store.
  api.commonApi.refreshUser.mockResolvedValue(reply({ user: { id: 1, auths: [{ provider: 'weixin' }, { provider: 'phone' }], phone: '13800138000' } }));
});

describe('bind-phone dialog', () => {
  it('shows the help line with the service contact; an empty number at the code button is told', async () => {
    await setup();
    expect($('[data-testid="bind-phone-dialog"]').textContent).toContain('如遇问题，请添加客服：kefu_01');
    $('[data-testid="bind-code-button"]').click();
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('请输入有效的手机号', 2000);
    // The toast alone would not show that the request was held back.
    expect(api.commonApi.getCaptcha).not.toHaveBeenCalled();
  });

  // Both fields empty, a number that starts with 2, and a code of two digits: each has its own
  // message, and none gets as far as asking the server.
  it.each([
    ['', '', '请输入手机号和验证码'],
    ['23800138000', '1234', '请输入有效手机号'],
    ['13800138000', '12', '验证码有效长度为4'],
  ])('%j / %j is refused with "%s"', async (phone, code, msg) => {
    await setup(phone, code);
    ok().click();
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith(msg, 2000);
    expect(api.commonApi.checkBound).not.toHaveBeenCalled();
  });

  it('a free number is bound, the record refreshed and the dialog closed', async () => {
    // `false` means that the number belongs to no other account, so binding goes ahead without a
    // question.
    api.commonApi.checkBound.mockResolvedValue(reply(false));
    api.commonApi.bindMerge.mockResolvedValue(reply(null));
    await setup('13800138000', '1234');
    ok().click();
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('绑定成功！', 2000);
    expect(useStore().mine?.phone).toBe('13800138000');
    expect(shown('bind-phone-dialog')).toBe(false);
  });

  it('a number of another account: merge refused once, accepted on the second try; taps meanwhile do nothing', async () => {
    api.commonApi.checkBound.mockResolvedValue(reply(true));
    // The queued answers are used in order: the first attempt fails, the second succeeds.
    api.commonApi.bindMerge.mockRejectedValueOnce(refusal('网络繁忙')).mockResolvedValueOnce(reply(null));
    await setup('13800138000', '1234');
    ok().click();
    await flushPromises();
    expect(shown('check-bind-merge-dialog')).toBe(true);
    expect($('[data-testid="check-bind-merge-dialog"] .bind-merge__card').getAttribute('style')).toContain('bind_merge_dialog_bg_phone.png');
    // a second 确 认 while the bind waits for the learner starts nothing new
    ok().click();
    await flushPromises();
    // Still one check after two taps, which shows that the second was ignored.
    expect(api.commonApi.checkBound).toHaveBeenCalledTimes(1);
    $('[data-testid="bind-merge-accept"]').click();
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('网络繁忙', 2000);
    // After a refusal the merge question stays open, so the learner can try again from the same
    // place.
    expect(shown('check-bind-merge-dialog')).toBe(true);
    $('[data-testid="bind-merge-accept"]').click();
    await flushPromises();
    expect(api.commonApi.bindMerge).toHaveBeenCalledTimes(2);
    expect(shown('check-bind-merge-dialog')).toBe(false);
    // Checks the last toast, because the refusal has already shown one.
    expect(ui.toast).toHaveBeenLastCalledWith('绑定成功！', 2000);
  });

  it('declining the merge stops quietly and keeps the dialog with its inputs', async () => {
    api.commonApi.checkBound.mockResolvedValue(reply(true));
    await setup('13800138000', '1234');
    ok().click();
    await flushPromises();
    $('[data-testid="bind-merge-other"]').click();
    await flushPromises();
    // Declining is neither an error nor a success: nothing is sent, nothing is told, and the typed
    // number survives.
    expect(api.commonApi.bindMerge).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
    expect(shown('bind-phone-dialog')).toBe(true);
    expect(document.querySelector<HTMLInputElement>('[data-testid="bind-phone-dialog"] input')!.value).toBe('13800138000');
  });
});

/*
 * Fills in the settle-in form as a visitor would and checks what reaches the create call, which
 * toast appears and when the screen is left. The component is mounted afresh for each test on fake
 * timers, so the delay before going back can be stepped exactly. The fill and submit helpers drive
 * the form and wait for its promises. The shared object m holds the mocks for sending, toasts and
 * navigation, and a test that sends something sets the answer of create first.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

const m = vi.hoisted(() => ({ create: vi.fn(), toast: vi.fn(), back: vi.fn() }));
vi.mock('@/libs/api', () => ({ settleInApi: { create: m.create } }));
vi.mock('@/platform/ui', () => ({ toast: m.toast }));
vi.mock('@/platform/nav', () => ({ back: m.back }));
vi.mock('@/components/navbar/navbar.vue', () => ({
  default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }),
}));

import SettleIn from './settle_in.vue';

let w: VueWrapper;
beforeEach(() => {
  // Fake timers come before the mount, so that timers the form starts are under the test's
  // control.
  vi.useFakeTimers();
  vi.clearAllMocks();
  w = mount(SettleIn);
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

const input = (name: string) => w.find(`[data-test=${name}] input`);
async function fill(form: { kind?: number; contact?: string; phone?: string; wechat?: string }) {
  // Compared with undefined because kind 0 is a real choice; a plain truth test would skip the
  // picker for it.
  if (form.kind !== undefined) {
    await w.find('[data-test=kind]').trigger('click');
    await flushPromises();
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [form.kind] });
  }
  if (form.contact) await input('contact').setValue(form.contact);
  if (form.phone) await input('phone').setValue(form.phone);
  if (form.wechat) await input('wechat').setValue(form.wechat);
  await flushPromises();
}
const submit = async () => {
  await w.find('[data-test=submit]').trigger('click');
  await flushPromises();
};

describe('settle-in form', () => {
  it('shows the grey placeholder until a kind is chosen', () => {
    expect(w.find('[data-test=kind] .si-kind--none').text()).toBe('请选择类型');
  });

  // 'abc' fails on its characters, while '139' is all digits but too short; both get the same
  // text.
  it.each([
    [{}, '请选择类型'],
    [{ kind: 1, phone: '13800000000' }, '请输入姓名'],
    [{ kind: 2, contact: '王' }, '请输入电话'],
    [{ kind: 2, contact: '王', phone: 'abc' }, '请输入正确的电话号码（手机号或带区号的座机号）'],
    [{ kind: 2, contact: '王', phone: '139' }, '请输入正确的电话号码（手机号或带区号的座机号）'],
  ])('%j → %s, nothing sent', async (form, text) => {
    await fill(form);
    await submit();
    expect(m.toast).toHaveBeenCalledWith(text);
    expect(m.create).not.toHaveBeenCalled();
  });

  it('the first kind counts as chosen; without a WeChat id it is sent, thanked for, and left 1000 ms later', async () => {
    m.create.mockResolvedValue({ data: { status: 0 } });
    // The area code and number make 11 digits starting with 0, a valid fixed line, and the blanks
    // are sent as typed.
    await fill({ kind: 0, contact: '王老师', phone: '010 5555 0001' });
    expect(w.find('[data-test=kind]').text()).toContain('驾校入驻');
    await submit();
    expect(m.create).toHaveBeenCalledWith({ type: 0, contact: '王老师', phone: '010 5555 0001', wechat: '' });
    expect(m.toast).toHaveBeenCalledWith('提交成功，等待客服联系！');
    // 999 ms and then 1 more pin the wait at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(m.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.back).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows the server’s reason and keeps the form for another try', async () => {
    m.create.mockRejectedValueOnce({ data: { status: 1, msg: '今天提交次数过多，请明天再试' }, message: '今天提交次数过多，请明天再试' });
    await fill({ kind: 1, contact: '李', phone: '139 0000 0000', wechat: 'li_wx' });
    await submit();
    expect(m.toast).toHaveBeenCalledWith('今天提交次数过多，请明天再试');
    expect((input('contact').element as HTMLInputElement).value).toBe('李');
    expect((input('wechat').element as HTMLInputElement).value).toBe('li_wx');
    // Twice the delay used after a success, to show that a refusal schedules no way back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.back).not.toHaveBeenCalled();

    m.create.mockResolvedValueOnce({ data: { status: 0 } });
    await submit();
    expect(m.create).toHaveBeenCalledTimes(2);
    expect(m.create.mock.calls[1][0]).toEqual({ type: 1, contact: '李', phone: '139 0000 0000', wechat: 'li_wx' });
  });

  it('a second tap while sending sends nothing more', async () => {
    let done!: (v: unknown) => void;
    // The request stays pending until done is called, so the second submit arrives while the first
    // is still under way.
    m.create.mockReturnValue(new Promise((r) => (done = r)));
    await fill({ kind: 0, contact: '王', phone: '13900000000' });
    await submit();
    await submit();
    expect(m.create).toHaveBeenCalledTimes(1);
    done({ data: { status: 0 } });
    await flushPromises();
  });
});

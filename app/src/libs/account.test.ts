/*
 * Tests the phone rules and the bind flow with the API and UI calls replaced by mocks. The bind
 * cases differ in what checkBound answers, whether the learner accepts the merge, and whether
 * bindMerge succeeds. A fake confirmation lets the test play the learner while bindWithMergeCheck
 * is still waiting.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * vi.mock is moved above the imports, so the objects its factories return are created in
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const api = vi.hoisted(() => ({ commonApi: { checkBound: vi.fn(), bindMerge: vi.fn() } }));
vi.mock('./api', () => api);

import { bindWithMergeCheck, checkPhone, phoneFormError, type MergeConfirmation } from './account';

const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
/**
 * The reason is carried twice, in data.msg and in message; failureText takes data.msg first.
 */
const refusal = (msg: string) => ({ statusCode: 200, header: {}, data: { status: 1, msg, data: null }, message: msg });

/** A confirmation the test answers: each open() waits for accept() or decline(). */
function fakeConfirmation() {
  // Oldest first: accept() and decline() settle the earliest open() still unanswered and throw
  // when none is waiting, so the bind must have reached open() before.
  const waiting: { resolve: () => void; reject: () => void }[] = [];
  const c: MergeConfirmation & { accept(): void; decline(): void; opened: number; closed: number } = {
    opened: 0,
    closed: 0,
    open: vi.fn(() => {
      c.opened++;
      return new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
    }),
    close: vi.fn(() => void c.closed++),
    accept: () => waiting.shift()!.resolve(),
    decline: () => waiting.shift()!.reject(),
  };
  return c;
}
/**
 * A zero timeout runs after the pending promise callbacks, which is enough for the mocked check to
 * settle and open() to be called.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const identity = { phone: '13800138000', captcha: '1234' };

// Clears recorded calls but not the replies set on a mock, so the cases set the replies they
// depend on.
beforeEach(() => vi.clearAllMocks());

describe('mobile-number rule and form checks', () => {
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('%j valid: %s', (phone, ok) => expect(checkPhone(phone)).toBe(ok));

  // The checks run in order: missing input, then the number, then the code length. '23800138000'
  // fails on its first digit, '12345' for having 5 characters where 4 are required.
  it.each([
    ['', '', '请输入手机号和验证码'],
    ['23800138000', '1234', '请输入有效手机号'],
    ['13800138000', '12345', '验证码有效长度为4'],
    ['13800138000', '1234', null],
  ])('%j / %j → %j', (p, c, msg) => expect(phoneFormError(p, c)).toBe(msg));
});

describe('bind with merge check', () => {
  it('an identity not bound elsewhere is bound at once', async () => {
    api.commonApi.checkBound.mockResolvedValue(reply(false));
    api.commonApi.bindMerge.mockResolvedValue(reply(null));
    const c = fakeConfirmation();
    await expect(bindWithMergeCheck('phone', identity, c, 'phone')).resolves.toBe(true);
    expect(c.opened).toBe(0);
    expect(api.commonApi.bindMerge).toHaveBeenCalledWith({ provider: 'phone', authResult: identity });
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('bound elsewhere: declining stops without a bind or a message', async () => {
    api.commonApi.checkBound.mockResolvedValue(reply(true));
    const c = fakeConfirmation();
    // Not awaited yet: the promise settles only after the confirmation is answered, so awaiting
    // here would hang.
    const done = bindWithMergeCheck('weixin', { unionid: 'u' }, c, 'wx');
    await tick();
    expect(c.open).toHaveBeenCalledWith('wx');
    c.decline();
    await expect(done).resolves.toBe(false);
    expect(api.commonApi.bindMerge).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('a refused merge keeps the confirmation open; accepting again retries and then closes it', async () => {
    api.commonApi.checkBound.mockResolvedValue(reply(true));
    api.commonApi.bindMerge.mockRejectedValueOnce(refusal('验证码已失效，请重新获取')).mockResolvedValueOnce(reply(null));
    const c = fakeConfirmation();
    const done = bindWithMergeCheck('phone', identity, c, 'phone');
    await tick();
    c.accept();
    await tick();
    expect(ui.toast).toHaveBeenCalledWith('验证码已失效，请重新获取', 2000);
    expect(c.closed).toBe(0);
    // The refused bind sent the loop round again, so open() was called a second time and the next
    // accept() has a new promise to resolve.
    expect(c.opened).toBe(2);
    c.accept();
    await expect(done).resolves.toBe(true);
    expect(api.commonApi.bindMerge).toHaveBeenCalledTimes(2);
    expect(c.closed).toBe(1);
  });

  it('a refused check shows the reason and binds nothing', async () => {
    api.commonApi.checkBound.mockRejectedValue(refusal('验证码错误'));
    await expect(bindWithMergeCheck('phone', identity, fakeConfirmation(), 'phone')).resolves.toBe(false);
    expect(ui.toast).toHaveBeenCalledWith('验证码错误', 2000);
    expect(api.commonApi.bindMerge).not.toHaveBeenCalled();
    expect(ui.hideLoading).toHaveBeenCalled();
  });
});

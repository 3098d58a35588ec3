/*
 * Pins the order in which errorText picks its wording: the server's `data.msg`, then `message`,
 * then the caller's fallback or a default.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

describe('errorText', () => {
  it('prefers the server reason', () => {
    expect(errorText({ message: '请求失败（500）', data: { msg: '请先登录' } }, 'x')).toBe('请先登录');
  });
  it('falls back to the failure message when the reason is empty', () => {
    expect(errorText({ message: '请求失败（500）', data: { msg: '' } }, 'x')).toBe('请求失败（500）');
    expect(errorText({ errMsg: 'request:fail', message: '网络请求超时，请稍后重试' }, 'x')).toBe('网络请求超时，请稍后重试');
  });
  it('uses the fallback when nothing readable is given', () => {
    // A reason of blanks counts as empty, and a message that is not a string is passed over.
    expect(errorText({ data: { msg: '  ' }, message: 3 }, '提交失败')).toBe('提交失败');
    expect(errorText(undefined, '提交失败')).toBe('提交失败');
    expect(errorText(null)).toBe('网络连接失败，请检查网络后重试');
  });
});

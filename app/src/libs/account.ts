// Rules and steps the login panel and the binding dialogs share: the mobile-number rule, the
// form checks, the SMS countdown and code request, and the bind with its merge confirmation.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { commonApi } from './api';
import { hideLoading, showLoading, toast } from '@/platform/ui';

/** A mobile number is exactly 11 digits, the first being 1. */
export function checkPhone(phone: string): boolean {
  return /^1\d{10}$/.test(String(phone ?? ''));
}

/** What is wrong with a typed number and code, or null when both may be sent. */
export function phoneFormError(phone: string, captcha: string): string | null {
  if (!phone || !captcha) return '请输入手机号和验证码';
  if (!checkPhone(phone)) return '请输入有效手机号';
  if (String(captcha).length !== 4) return '验证码有效长度为4';
  return null;
}

/** The server's reason, else the failure's own readable message, else nothing. */
export function failureText(e: unknown): string {
  const r = e as { data?: { msg?: unknown }; message?: unknown } | null | undefined;
  for (const msg of [r?.data?.msg, r?.message]) if (typeof msg === 'string' && msg.trim()) return msg;
  return '';
}

export const COUNTDOWN_SECONDS = 60;

export interface SmsCountdown {
  /** Seconds before another code may be requested; 0 = may request. */
  time: Ref<number>;
  start(): void;
  stop(): void;
}

/** The one-second countdown after a code was sent; stopped with its owner. */
export function useSmsCountdown(): SmsCountdown {
  const time = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
    time.value = 0;
  };
  const start = () => {
    if (timer) clearInterval(timer);
    time.value = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      if (time.value > 0) time.value--;
      else {
        clearInterval(timer);
        timer = undefined;
      }
    }, 1000);
  };
  onBeforeUnmount(stop);
  return { time, start, stop };
}

export function codeButtonText(time: number): string {
  return time > 0 ? `重新获取 ${time}S` : '获取验证码';
}

/**
 * The code button. The login panel ignores a tap with an empty number; the bind dialog
 * (`emptyIsInvalid`) tells the learner instead.
 */
export async function requestSmsCode(phone: string, countdown: SmsCountdown, emptyIsInvalid = false): Promise<void> {
  if (countdown.time.value > 0) return;
  if (!phone && !emptyIsInvalid) return;
  if (!checkPhone(phone)) {
    toast('请输入有效的手机号', 2000);
    return;
  }
  showLoading('加载中...');
  try {
    await commonApi.getCaptcha(phone);
    hideLoading();
    countdown.start();
  } catch (e) {
    hideLoading();
    toast(failureText(e) || '验证码发送失败，请稍后再试', 2000);
  }
}

/** The bind-merge confirmation as the bind sees it. */
export interface MergeConfirmation {
  /** Resolves when the learner accepts; rejects when they decline or close. */
  open(type: 'phone' | 'wx'): Promise<void>;
  close(): void;
}

/**
 * Binds an identity to the signed-in account, asking first when it already belongs to another
 * account. Resolves true when bound. A refused bind after acceptance leaves the confirmation
 * open and waiting, so accepting again retries.
 */
export async function bindWithMergeCheck(
  provider: string,
  authResult: unknown,
  confirmation: MergeConfirmation,
  type: 'phone' | 'wx',
): Promise<boolean> {
  showLoading('加载中...');
  let boundElsewhere: unknown;
  try {
    boundElsewhere = (await commonApi.checkBound({ provider, authResult })).data.data;
  } catch (e) {
    hideLoading();
    const msg = failureText(e);
    if (msg) toast(msg, 2000);
    return false;
  }
  if (!boundElsewhere) {
    try {
      await commonApi.bindMerge({ provider, authResult });
      return true;
    } catch (e) {
      const msg = failureText(e);
      if (msg) toast(msg, 2000);
      return false;
    } finally {
      hideLoading();
    }
  }
  hideLoading();
  for (;;) {
    try {
      await confirmation.open(type);
    } catch {
      return false;
    }
    showLoading('加载中...');
    try {
      await commonApi.bindMerge({ provider, authResult });
      confirmation.close();
      return true;
    } catch (e) {
      const msg = failureText(e);
      if (msg) toast(msg, 2000);
    } finally {
      hideLoading();
    }
  }
}

// Which identity a login or bind names. A mobile number is proven by its SMS code. A platform
// identity (WeChat, Apple, Douyin) is only as good as its verification with that platform, so
// it is accepted only through a configured verifier; without one those logins are refused.
import type { Db } from '../data/index.js';
import type { ServerConfig } from '../context.js';
import { refuse } from './envelope.js';
import { checkCode, type Requester } from './sms.js';

export type Provider = 'phone' | 'weixin' | 'apple' | 'toutiao';
export const PROVIDERS: Provider[] = ['phone', 'weixin', 'apple', 'toutiao'];

/** Asks the platform who the authorisation result belongs to; resolves with a stable id. */
export type IdentityVerifier = (provider: Exclude<Provider, 'phone'>, authResult: Record<string, unknown>) => Promise<string>;

let verifier: IdentityVerifier | undefined;

/** Installs the platform verification (deployments with sign-in services, tests). */
export function setIdentityVerifier(v?: IdentityVerifier): void {
  verifier = v;
}

export interface Identity {
  provider: Provider;
  identity: string;
}

function asProvider(p: unknown): Provider {
  if (typeof p !== 'string' || !PROVIDERS.includes(p as Provider)) refuse('不支持的登录方式');
  return p as Provider;
}

/**
 * The identity named by `provider` and `authResult`. A phone code is checked, and spent when
 * `use` is set (the login or bind itself) but not by the check that comes before it.
 */
export async function resolveIdentity(db: Db, config: ServerConfig, provider: unknown, authResult: unknown, use: boolean, who: Requester = {}): Promise<Identity> {
  const p = asProvider(provider);
  const auth = (authResult && typeof authResult === 'object' ? authResult : {}) as Record<string, unknown>;
  if (p === 'phone') {
    const phone = typeof auth.phone === 'string' ? auth.phone.trim() : '';
    const captcha = typeof auth.captcha === 'string' || typeof auth.captcha === 'number' ? String(auth.captcha).trim() : '';
    if (!phone || !captcha) refuse('请输入手机号和验证码');
    await checkCode(db, config, phone, captcha, use, who);
    return { provider: p, identity: phone };
  }
  if (!verifier) refuse('该登录方式暂未开通');
  let id: string;
  try {
    id = await verifier(p, auth);
  } catch {
    refuse('授权信息无效，请重新授权');
  }
  if (typeof id !== 'string' || id === '' || id.length > 200) refuse('授权信息无效，请重新授权');
  return { provider: p, identity: id };
}

/** The users column that mirrors a bound identity, if any. */
export function mirrorColumn(provider: Provider): 'phone' | 'wx_union_id' | 'apple_open_id' | undefined {
  return provider === 'phone' ? 'phone' : provider === 'weixin' ? 'wx_union_id' : provider === 'apple' ? 'apple_open_id' : undefined;
}

// Request signature: MD5 over t, the seven device headers in fixed order, then the shared key.
import { createHash, timingSafeEqual } from 'node:crypto';

export const SIGNED_HEADERS = ['deviceBrand', 'appVersionCode', 'osName', 'uniPlatform', 'appId', 'osVersion', 'deviceModel'] as const;

type Headers = Record<string, string | string[] | undefined>;

export function headerText(headers: Headers, name: string): string {
  const v = headers[name.toLowerCase()];
  if (Array.isArray(v)) return v.join(', ');
  return v ?? '';
}

export function computeSign(t: string, facts: Record<string, string | undefined>, key: string): string {
  let material = t;
  for (const h of SIGNED_HEADERS) material += facts[h] ?? '';
  return createHash('md5').update(material + key, 'utf8').digest('hex');
}

/**
 * True when `sign` matches. The timestamp is deliberately not checked against our clock:
 * phones with a wrong clock must keep working.
 */
export function verifySign(headers: Headers, key: string): boolean {
  const t = headerText(headers, 't');
  const sign = headerText(headers, 'sign');
  if (!/^\d{1,20}$/.test(t) || !/^[0-9a-f]{32}$/.test(sign)) return false;
  const facts: Record<string, string> = {};
  for (const h of SIGNED_HEADERS) facts[h] = headerText(headers, h);
  const expected = computeSign(t, facts, key);
  return timingSafeEqual(Buffer.from(expected, 'latin1'), Buffer.from(sign, 'latin1'));
}

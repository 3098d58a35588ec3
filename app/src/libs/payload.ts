// Protected payloads. Only a few screens read them, so the cipher is loaded with the first one.
import { config } from '@/config';
import { CipherError, opensslDecrypt } from './cipher';

/**
 * Deciphers a protected payload with the shared passphrase followed by `suffix`
 * (a number counts as its decimal text, so 0 gives "0") and returns the parsed JSON value.
 */
export function decrypt<T = any>(text: string, suffix: string | number = ''): T {
  // The reason goes to the console; callers show the readable message.
  try {
    return JSON.parse(opensslDecrypt(text, config.pwd + String(suffix))) as T;
  } catch (e) {
    console.warn('[decrypt]', (e as Error)?.message);
    throw new CipherError('数据解析失败', { cause: e });
  }
}

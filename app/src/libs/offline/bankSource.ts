// The offline bank the answers on the phone read from.
import type { BankSource } from './responder';

export function bankSource(): BankSource | undefined {
  return undefined;
}

// The offline bank the answers on the phone read from.
import { bankInfo, bankStatus, bankSubject, drawPaper } from './bank';
import type { BankSource } from './responder';

export function bankSource(): BankSource {
  return { bankSubject, bankInfo, drawPaper, bankStatus };
}

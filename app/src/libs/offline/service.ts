// The one offline answerer of this app: wired into the request client at start, told by the
// network state whether the phone is offline.
import { setOfflineResponder } from '../http';
import { createResponder, type BankSource } from './responder';

let offlineNow = false;
let bank: BankSource | undefined;

const responder = createResponder({
  get bank() {
    return bank;
  },
  offline: () => offlineNow,
});

export function installOffline(source?: BankSource): void {
  bank = source;
  setOfflineResponder(responder);
}

export function setOfflineNow(offline: boolean): void {
  offlineNow = offline;
}

export function isOfflineNow(): boolean {
  return offlineNow;
}

/** With no network, the app can start from the phone: a downloaded bank and a login kept from before. */
export function canStartOffline(): Promise<boolean> {
  return responder.canStartOffline().catch(() => false);
}

// Large-text mode (大字模式): kept on the phone and applied as a class on the root element, which
// the style sheets read (minimum text size, larger targets) before the first screen draws.
import { ref } from 'vue';
import { Storage } from './Storage';
import { setRootClass } from '@/platform/window';

const KEY = 'largeText';
const OFFERED_KEY = 'largeTextOffered';
export const LARGE_TEXT_CLASS = 'large-text';
/** The mode is the phone's, not the account's: these keys outlive logout and account deletion. */
export const TEXT_MODE_KEYS = [KEY, OFFERED_KEY] as const;

/** The mode as the screens see it; follows every change. */
export const largeText = ref(false);

/** Reads the stored choice and applies it; called once at start, before mounting. */
export function applyStoredTextMode(): boolean {
  largeText.value = Storage.getSync<boolean>(KEY, false) === true;
  setRootClass(LARGE_TEXT_CLASS, largeText.value);
  return largeText.value;
}

export function setLargeText(on: boolean): void {
  largeText.value = on;
  setRootClass(LARGE_TEXT_CLASS, on);
  Storage.set(KEY, on).catch(() => console.warn('[textMode] not saved'));
}

/** True the first time it is asked on this phone, so the mode is offered once. */
export function takeLargeTextOffer(): boolean {
  if (Storage.getSync(OFFERED_KEY, null) !== null || largeText.value) return false;
  Storage.set(OFFERED_KEY, 1).catch(() => console.warn('[textMode] offer not saved'));
  return true;
}

// Android view intents and external addresses. A browser has no activities to resolve, so it
// answers every intent with "no activity found"; addresses open through the browser itself.

export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

export interface ViewIntent {
  action: 'android.intent.action.VIEW';
  data: string;
  flags: number;
  /** Restricts the intent to one app (a market). */
  package?: string;
}

export interface IntentsImpl {
  /** Whether some activity can handle the intent. */
  resolveActivity(intent: ViewIntent): boolean;
  /** Starts it; false when that failed. */
  startActivity(intent: ViewIntent): boolean;
  /** Opens an address with the system (App Store, browser). */
  openURL(url: string): boolean;
}

const browserIntents: IntentsImpl = {
  resolveActivity: () => false,
  startActivity: () => false,
  openURL(url) {
    if (typeof document === 'undefined') return false;
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.target = '_blank';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  },
};

let impl: IntentsImpl = browserIntents;

/** Swap the intent layer (tests); no argument restores the browser one. */
export function setIntentsImpl(next?: Partial<IntentsImpl>): void {
  impl = next ? { ...browserIntents, ...next } : browserIntents;
}

export function viewIntent(data: string, pkg?: string): ViewIntent {
  const intent: ViewIntent = { action: 'android.intent.action.VIEW', data, flags: FLAG_ACTIVITY_NEW_TASK };
  if (pkg) intent.package = pkg;
  return intent;
}

export const resolveActivity = (i: ViewIntent): boolean => impl.resolveActivity(i);
export const startActivity = (i: ViewIntent): boolean => impl.startActivity(i);
export const openURL = (url: string): boolean => impl.openURL(url);

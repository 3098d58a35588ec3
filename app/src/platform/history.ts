// Keeps the address bar on the top screen ("#/pages/<name>/<name>?<query>") and turns the
// browser's back button and gesture into a back request to that screen.
//
// The browser history always holds one spare entry ("guard") above a "base" entry: a back
// press lands on the base entry, which fires popstate; we ask the top screen, then push the
// guard again so the next press is caught too. Ordinary navigation only rewrites the current
// entry, so the browser's history does not grow with the screen stack.
import { onStackChange, stack, systemBack, push, isKnownScreen } from './nav';

const MARK = 'vandrel';

function address(): string {
  const s = stack();
  const t = s[s.length - 1];
  const base = location.pathname + location.search;
  return t ? `${base}#/${t.fullPath}` : base;
}

/** The screen address a link or reload asks for, if any: "pages/x/x?a=1". */
export function addressScreen(hash = location.hash): string | null {
  const m = /^#\/?(pages\/.+)$/.exec(hash);
  return m ? m[1] : null;
}

let started = false;
let atBase = false;

function guard(): void {
  history.pushState({ [MARK]: 'guard' }, '', address());
  atBase = false;
}

function onPop(e: PopStateEvent): void {
  const mark = (e.state as Record<string, unknown> | null)?.[MARK];
  if (!mark) {
    // A link or a hand-edited address inside the app: open that screen on top.
    const target = addressScreen();
    const s = stack();
    const current = s[s.length - 1]?.fullPath;
    history.replaceState({ [MARK]: 'guard' }, '', location.href);
    if (target && target !== current && isKnownScreen(target)) void push(target);
    else history.replaceState({ [MARK]: 'guard' }, '', address());
    return;
  }
  atBase = true;
  const outcome = systemBack();
  if (outcome === 'leave') {
    // Nothing left to close: let the browser leave the app.
    history.replaceState({ [MARK]: 'base' }, '', address());
    history.back();
    return;
  }
  // Refused or popped: catch the next press again. (popped also triggers a stack change.)
  if (atBase) guard();
}

/** Starts following the stack; call once at launch, before the first screen opens. */
export function startHistorySync(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const mark = (history.state as Record<string, unknown> | null)?.[MARK];
  if (mark === 'guard') {
    atBase = false;
  } else {
    history.replaceState({ [MARK]: 'base' }, '', location.href);
    guard();
  }
  window.addEventListener('popstate', onPop);
  onStackChange(() => {
    if (atBase) guard();
    else history.replaceState({ [MARK]: 'guard' }, '', address());
  });
}

/** Stops following (tests). */
export function stopHistorySync(): void {
  window.removeEventListener('popstate', onPop);
  started = false;
  atBase = false;
}

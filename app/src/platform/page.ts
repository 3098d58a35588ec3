// Screen life-cycle hooks, called from a screen component's <script setup> (or from any
// component inside a screen). A hook registered by a component is dropped when it unmounts.
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue';
import { createScreenContext, topContext, type ScreenContext, type ScreenEntry } from './nav';

export interface BackPressEvent {
  /** "backbutton": system back button or gesture (browser back); "navigateBack": a back() call. */
  from: 'backbutton' | 'navigateBack';
}
export interface ShareCard {
  title?: string;
  path?: string;
  imageUrl?: string;
}

/** Provided by the screen host to everything inside one screen. */
export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen');

// Components mounted outside any screen (unit tests of a single component) get a detached context.
let detached: ScreenContext | undefined;

function ctx(): ScreenContext {
  const c = getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined;
  if (c) return c;
  return (detached ??= createScreenContext('pages/detached/detached'));
}

function register(name: Parameters<ScreenContext['add']>[0], cb: (...a: any[]) => any): ScreenContext {
  const c = ctx();
  const off = c.add(name, cb);
  if (getCurrentInstance()) onUnmounted(off);
  return c;
}

/** Called once with the screen's parameters (texts), before the screen first renders. */
export function onLoad(cb: (query: Record<string, string>) => void): void {
  const c = ctx();
  if (getCurrentInstance()) onBeforeMount(() => cb({ ...c.entry.query }));
  else cb({ ...c.entry.query });
}
/** Each time the screen becomes the top screen (also right after load). */
export function onShow(cb: () => void): void {
  register('show', cb);
}
/** When another screen covers this one. */
export function onHide(cb: () => void): void {
  register('hide', cb);
}
/** When the screen leaves the stack. */
export function onUnload(cb: () => void): void {
  register('unload', cb);
}
/** Return true to refuse the back action (the screen stays). */
export function onBackPress(cb: (e: BackPressEvent) => boolean | void): void {
  register('backPress', cb);
}
/** Only screens registered with pull-down refresh show the gesture. */
export function onPullDownRefresh(cb: () => void | Promise<void>): void {
  register('pullDown', cb);
}
/** Ends the pull-down indicator of the top screen. */
export function stopPullDownRefresh(): void {
  const c = topContext();
  if (c) c.refreshing.value = false;
}
export function onShareAppMessage(cb: () => ShareCard): void {
  register('share', cb);
}
/** The screen entry this component belongs to. */
export function useScreen(): ScreenEntry {
  return ctx().entry;
}
/** The screen's hook registry (the screen host and tests drive it). */
export function useScreenContext(): ScreenContext {
  return ctx();
}

/** Shares a card; given the screen's own card, or undefined to share the app's. */
export type ShareHook = (own: ShareCard | undefined) => Promise<boolean>;
let shareHook: ShareHook | undefined;

/** The app installs how sharing is done (its share card lives above this layer). */
export function setShareHook(hook: ShareHook | undefined): void {
  shareHook = hook;
}

/**
 * Shares the top screen: its own share card when it gives one, else the app's card.
 * Resolves with false when nothing could be shared.
 */
export async function shareCurrentScreen(): Promise<boolean> {
  const own = topContext()?.share();
  return shareHook ? shareHook(own) : false;
}

// Screen life-cycle hooks, called from a screen component's <script setup>.
// (Implementation lands with the application shell; these signatures are the contract.)
import type { ScreenEntry } from './nav';

export interface BackPressEvent {
  /** "backbutton": system back button or gesture (browser back); "navigateBack": a back() call. */
  from: 'backbutton' | 'navigateBack';
}
export interface ShareCard {
  title?: string;
  path?: string;
  imageUrl?: string;
}

/** Called once with the screen's parameters (texts). */
export declare function onLoad(cb: (query: Record<string, string>) => void): void;
/** Each time the screen becomes the top screen (also right after load). */
export declare function onShow(cb: () => void): void;
/** When another screen covers this one. */
export declare function onHide(cb: () => void): void;
/** When the screen leaves the stack. */
export declare function onUnload(cb: () => void): void;
/** Return true to refuse the back action (the screen stays). */
export declare function onBackPress(cb: (e: BackPressEvent) => boolean | void): void;
export declare function onPullDownRefresh(cb: () => void | Promise<void>): void;
export declare function stopPullDownRefresh(): void;
export declare function onShareAppMessage(cb: () => ShareCard): void;
/** The screen entry this component belongs to. */
export declare function useScreen(): ScreenEntry;

// Where a screen's dialogs and sheets are drawn.
import { getCurrentInstance, inject, type InjectionKey } from 'vue';

/** The layer inside a screen that holds its overlays; the screen host provides it. */
export const OVERLAY_KEY: InjectionKey<HTMLElement> = Symbol('overlays');

/**
 * The teleport target of a dialog or sheet. Every overlay of a screen lives in one layer of that
 * screen, so the one opened last is on top (a dialog opened from a sheet is above the sheet), and
 * a screen opened over it covers them all until it is closed again. Outside any screen (a unit
 * test of one component) that is the body.
 */
export function useOverlayHost(): HTMLElement | 'body' {
  return (getCurrentInstance() ? inject(OVERLAY_KEY, undefined) : undefined) ?? 'body';
}

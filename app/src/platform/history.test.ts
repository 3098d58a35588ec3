/*
 * Runs the address sync and the screen stack together, so each test sees what the browser would
 * show after a navigation or a back press. Setup leaves home on the stack and the history armed
 * with its spare entry. A back press is imitated by a popstate event, and the outcome is read from
 * the stack, the hash and two spies. The pushState spy still calls through, because the hash
 * checks need the real address change, while history.back is cut off.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';

vi.mock('./ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));

import { push, relaunch, stack, registerScreens, resetNav, topContext } from './nav';
import { startHistorySync, stopHistorySync, addressScreen } from './history';

// Nothing is mounted here; back-press handlers are put on the screens' contexts directly.
const screen = (name: string) => defineComponent({ setup: () => () => h('div', name) });
const table = ['home', 'a', 'b'].map((name) => ({ path: `pages/${name}/${name}`, load: async () => ({ default: screen(name) }), tab: name === 'home' }));

/**
 * Dispatching the event does not move the history, so the state is supplied by hand. Its mark
 * sends onPop into the back-press branch instead of the one for links.
 */
const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { vandrel: 'base' } }));
const routes = () => stack().map((s) => s.route.split('/').pop());

let pushState: ReturnType<typeof vi.spyOn>;
let historyBack: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // resetNav empties the listener set, so it must run before startHistorySync; the other way round
  // the address would stop following the stack.
  resetNav();
  registerScreens(table);
  // With a null state startHistorySync marks the base entry and pushes the guard; a leftover guard
  // mark would skip both.
  history.replaceState(null, '', '/index.html');
  pushState = vi.spyOn(history, 'pushState');
  historyBack = vi.spyOn(history, 'back').mockImplementation(() => undefined);
  startHistorySync();
  await relaunch('pages/home/home');
});
afterEach(() => {
  stopHistorySync();
  vi.restoreAllMocks();
});

describe('address bar and browser back button', () => {
  it('the address follows the top screen', async () => {
    expect(location.hash).toBe('#/pages/home/home');
    await push('pages/a/a?type=shunxu&kemu=1');
    expect(location.hash).toBe('#/pages/a/a?type=shunxu&kemu=1');
    expect(addressScreen()).toBe('pages/a/a?type=shunxu&kemu=1');
  });

  it('browser back closes the top screen and catches the next press again', async () => {
    await push('pages/a/a');
    await push('pages/b/b');
    const pushes = pushState.mock.calls.length;
    browserBack();
    expect(routes()).toEqual(['home', 'a']);
    expect(location.hash).toBe('#/pages/a/a');
    // One push, not two: popping fires the stack listener, which pushes the guard and clears
    // atBase, so onPop does not push again.
    expect(pushState.mock.calls.length).toBe(pushes + 1);
    expect(historyBack).not.toHaveBeenCalled();
  });

  it('a screen that refuses keeps its place and its address', async () => {
    await push('pages/a/a?x=1');
    // A refusal changes no stack, so here onPop itself has to push the guard and restore the
    // address.
    topContext()!.add('backPress', () => true);
    browserBack();
    expect(routes()).toEqual(['home', 'a']);
    expect(location.hash).toBe('#/pages/a/a?x=1');
  });

  it('on the tab screen a back press leaves the app', async () => {
    browserBack();
    expect(routes()).toEqual(['home']);
    expect(historyBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['#/pages/webview/webview?type=yinsi', 'pages/webview/webview?type=yinsi'],
    ['#pages/a/a', 'pages/a/a'],
    ['#/other', null],
    ['', null],
  ])('addressScreen(%j)', (hash, expected) => {
    expect(addressScreen(hash)).toBe(expected);
  });
});

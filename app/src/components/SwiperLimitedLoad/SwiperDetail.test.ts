/*
 * Mounts the pager component over a question list store and checks which position each of its
 * three cards is given. The real card is replaced by a recorder that writes the index it receives
 * into the shared h.shown array, with null after clearData. Positions come in through the store
 * (initList, changeIndex) or through simulated pointer drags, and moves collects the positions
 * that the drags lead to. Fake timers let a test stop before or after the 500 ms reuse of a slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { questionCache, type QuestionListStore } from '@/libs/questionCache';
import { freshRunStore } from '../../../test/runStore';

// Cards are replaced by recorders: the pager's job is only which entry each slot is given.
const h = vi.hoisted(() => ({ shown: [] as (number | null)[], calls: 0, clicks: 0, next: 0 }));
vi.mock('@/pages/detail/QuestionDetail.vue', async () => {
  const { defineComponent, h: el } = await import('vue');
  return {
    default: defineComponent({
      setup(_p, { expose }) {
        // The number is taken once per card at setup, so h.shown is in slot order only while the
        // cards are created in that order and h.next restarts at 0 for each test.
        const slot = h.next++; // cards are created in slot order
        expose({
          setData(_t: string, _k: unknown, _e: unknown, index: number) {
            h.calls++;
            h.shown[slot] = index;
          },
          clearData() {
            h.calls++;
            h.shown[slot] = null;
          },
        });
        return () => el('button', { class: 'card', onClick: () => h.clicks++ }, 'card');
      },
    }),
  };
});

import SwiperDetail from './SwiperDetail.vue';

let key: number;
let store: QuestionListStore;
let w: VueWrapper | undefined;
let moves: number[];

const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

beforeEach(() => {
  vi.useFakeTimers();
  h.shown = [null, null, null];
  h.calls = 0;
  h.clicks = 0;
  h.next = 0;
  ({ key, store, moves } = freshRunStore());
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  questionCache.destroyStore(key);
  vi.useRealTimers();
});

async function carousel(n: number, start: number) {
  store.initList(start, list(n));
  w = mount(SwiperDetail, { props: { storeId: key, type: 'shunxu', kemu: '1' }, attachTo: document.body });
  await flushPromises();
  // Emptied in place and not replaced, so the tests keep reading the array that freshRunStore
  // handed out, without anything recorded during mounting.
  moves.length = 0;
  return w;
}

/**
 * Sends one press, two moves and a release. With dx = -150 the pointer goes from x 200 to 125 to
 * 50, and y changes by 1, so the movement is clearly horizontal. No click event is sent; a test
 * that needs one fires it itself.
 */
function drag(root: Element, dx: number) {
  const opts = { pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, bubbles: true, cancelable: true };
  root.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: 200, clientY: 100 }));
  root.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: 200 + dx / 2, clientY: 101 }));
  root.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: 200 + dx, clientY: 101 }));
  root.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientX: 200 + dx, clientY: 101 }));
}

describe('SwiperDetail', () => {
  it('fills the three cards around the published start position', async () => {
    await carousel(10, 4);
    expect(h.shown).toEqual([4, 5, 3]);
  });

  it('a move from the store gives the card on screen its new question in place', async () => {
    await carousel(300, 3);
    store.changeIndex(250);
    expect(h.shown).toEqual([250, 251, 249]);
  });

  it('a drag to the left moves forward through the store; the slot behind is reused 500 ms later', async () => {
    const s = await carousel(10, 4);
    drag(s.element, -150);
    expect(moves).toEqual([5]);
    expect(h.shown).toEqual([4, 5, 3]);
    vi.advanceTimersByTime(500);
    // Slot 1 is now on screen at 5, so slot 0 keeps 4 behind it and slot 2 changes from 3 to 6.
    expect(h.shown).toEqual([4, 5, 6]);
  });

  it('a drag to the right on the first question slides back and moves nothing', async () => {
    const s = await carousel(5, 0);
    expect(h.shown).toEqual([0, 1, null]);
    drag(s.element, 150);
    vi.advanceTimersByTime(600);
    expect(moves).toEqual([]);
    expect(h.shown).toEqual([0, 1, null]);
  });

  it('a new drag before the slide settled gives the card ahead its question first', async () => {
    const s = await carousel(10, 0);
    drag(s.element, -150); // to 1 on slot 1
    vi.advanceTimersByTime(100);
    drag(s.element, -150); // to 2 on slot 2, revealed after the flush
    expect(moves).toEqual([1, 2]);
    // The second drag starts 100 ms after the first, while slot 2 still lacks position 2. The
    // pending reassignment has to run first, or the slide would reveal a card without its
    // question.
    expect(h.shown).toEqual([0, 1, 2]);
    vi.advanceTimersByTime(500);
    expect(h.shown).toEqual([3, 1, 2]);
  });

  it('a publication of the list again rebuilds around its index', async () => {
    await carousel(10, 9);
    store.initList(3, list(5));
    expect(h.shown).toEqual([3, 4, 2]);
  });

  it('a drag does not count as a tap on the card under the pointer', async () => {
    const s = await carousel(10, 4);
    const card = s.findAll('.card')[0].element;
    drag(card, -150);
    // The first click after the drag is swallowed; the second one must get through, so the
    // suppression may not outlast one click.
    (card as HTMLElement).click();
    expect(h.clicks).toBe(0);
    (card as HTMLElement).click();
    expect(h.clicks).toBe(1);
  });

  it('a pointerup lost outside the window does not block the next drag', async () => {
    const s = await carousel(10, 4);
    // Pointer 7 is pressed and never released, then pointer 1 makes a full drag.
    s.element.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 7, pointerType: 'mouse', isPrimary: true, button: 0, clientX: 200, clientY: 100, bubbles: true }));
    drag(s.element, -150);
    expect(moves).toEqual([5]);
  });
});

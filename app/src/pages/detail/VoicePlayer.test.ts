/*
 * Mounts the voice button against a fake audio element and a mocked address request, then checks
 * which buttons show as playing and what was requested. The buttons get one common player through
 * AUDIO_PLAYER, which is why starting one has to switch off another. The fake element reports
 * playing and pausing back through the callbacks it was given, so a tap followed by flushPromises
 * is enough to see the result. The automatic reading group adds a run store, whose current index
 * decides which card reads.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';

/**
 * Hoisted because vi.mock factories run before the imports, when an ordinary constant would not be
 * initialised yet.
 */
const yuyin = vi.hoisted(() => vi.fn());
vi.mock('@/libs/api', () => ({ commonApi: { questionYuyin: yuyin } }));

import VoicePlayer from './VoicePlayer.vue';
import { AUDIO_PLAYER, audioHelper, type AudioPlayer } from '@/libs/audioHelper';
import { setAudioFactory, type AudioEvents } from '@/platform/audio';
import { questionCache } from '@/libs/questionCache';
import { useStore } from '@/store/index';
import type { QuestionRecord } from '@/types/question';

/**
 * The callbacks of the latest fake element. The factory fills this in, and play and pause report
 * through it.
 */
let events: AudioEvents;
let player: AudioPlayer;

const q = (id: number) => ({ id, type: 1, title: '题' + id, answer: '1', answerStr: 'A', result: [] }) as QuestionRecord;
const button = (id: number, mode: 'answer' | 'recite' = 'answer') =>
  mount(VoicePlayer, { props: { question: q(id), index: id, mode, storeId: 'none' }, global: { provide: { [AUDIO_PLAYER as symbol]: player } } });
const on = (w: ReturnType<typeof button>) => w.classes().includes('voice--on');

beforeEach(() => {
  setActivePinia(createPinia());
  yuyin.mockReset();
  yuyin.mockImplementation(async (id: number) => ({ data: { status: 0, msg: '', data: { url: `/${id}.m4a` } } }));
  // Set before audioHelper.create(), so that the player built below works with the fake element.
  setAudioFactory((ev) => {
    events = ev;
    return {
      src: '',
      play: async () => events.onPlaying?.(),
      pause: () => events.onPause?.(),
      destroy: () => {},
    };
  });
  player = audioHelper.create();
});
afterEach(() => {
  audioHelper.destroy();
  setAudioFactory();
});

describe('reading button', () => {
  it("tapping question 5 while 4 reads: 4 goes idle, 5 shows playing; tapping 5 again stops it", async () => {
    const b4 = button(4);
    const b5 = button(5);
    await b4.trigger('click');
    await flushPromises();
    expect([on(b4), on(b5)]).toEqual([true, false]);
    expect(b4.find('img').attributes('src')).toContain('app_icon/1672819221036');
    await b5.trigger('click');
    await flushPromises();
    expect([on(b4), on(b5)]).toEqual([false, true]);
    expect(b4.find('img').attributes('src')).toContain('app_icon/1672819588238');
    await b5.trigger('click');
    await flushPromises();
    expect([on(b4), on(b5)]).toEqual([false, false]);
    // Three taps but two requests: the tap that stops question 5 asks for nothing.
    expect(yuyin).toHaveBeenCalledTimes(2);
  });

  it('recite mode reads everything, and follows a change of mode', async () => {
    const b = button(7, 'recite');
    await b.trigger('click');
    await flushPromises();
    expect(yuyin).toHaveBeenLastCalledWith(7, { option: true, answer: true, jx: true });
    // This tap stops the reading, so the tap after the mode change starts a new one and sends the
    // options of the new mode.
    await b.trigger('click');
    await b.setProps({ mode: 'answer' });
    await b.trigger('click');
    await flushPromises();
    expect(yuyin).toHaveBeenLastCalledWith(7, { option: true });
  });
});

describe('automatic reading', () => {
  let key: number;
  const inRun = (id: number, index: number) =>
    mount(VoicePlayer, { props: { question: q(id), index, mode: 'answer', storeId: key }, global: { provide: { [AUDIO_PLAYER as symbol]: player } } });

  beforeEach(() => {
    key = questionCache.createStore();
    // The ids match the cards mounted below: index 0 is 40, index 1 is 41, index 2 is 42.
    questionCache.getStore(key)!.setQuestions([{ id: 40 }, { id: 41 }, { id: 42 }]);
  });
  afterEach(() => questionCache.destroyStore(key));

  it('reads the question on screen when it appears and the next one when the learner moves on, each once', async () => {
    useStore().changeQuestionSetting({ autoRead: true });
    const run = questionCache.getStore(key)!;
    const cards = [inRun(40, 0), inRun(41, 1), inRun(42, 2)];
    await flushPromises();
    // All three cards are mounted, yet one request goes out, for the card whose index is the run's
    // current one.
    expect(yuyin.mock.calls).toEqual([[40, { option: true }]]);
    run.changeIndex(1);
    await flushPromises();
    expect(yuyin.mock.calls.map((c) => c[0])).toEqual([40, 41]);
    expect(cards.map(on)).toEqual([false, true, false]);
    // The card re-rendering with the same question does not read it again.
    await cards[1]!.setProps({ question: { ...q(41) } });
    await flushPromises();
    expect(yuyin).toHaveBeenCalledTimes(2);
    // Coming back reads it anew (from the address already rendered).
    run.changeIndex(0);
    await flushPromises();
    expect(cards.map(on)).toEqual([true, false, false]);
    expect(player.questionId).toBe(40);
  });

  it('reads nothing by itself with the switch off', async () => {
    const run = questionCache.getStore(key)!;
    inRun(40, 0);
    inRun(41, 1);
    run.changeIndex(1);
    await flushPromises();
    expect(yuyin).not.toHaveBeenCalled();
  });
});

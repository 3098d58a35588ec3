/*
 * Drives the reading player with a mocked address request and a fake audio element, so that the
 * order of replies, taps and stops can be controlled exactly. A call to `playQuestion` asks
 * `yuyin` for an address, the fake records what it really played, and its events come back through
 * the status listener into `states`. Most cases compare these two records, `audio.plays` and
 * `states`, after a particular interleaving.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * The hoisted mock factory below uses this function, so it must exist before ordinary constants
 * are initialised.
 */
const yuyin = vi.hoisted(() => vi.fn());
vi.mock('./api', () => ({ commonApi: { questionYuyin: yuyin } }));

import { audioHelper, type AudioPlayer } from './audioHelper';
import { setAudioFactory, type AudioEvents } from '@/platform/audio';

/** An audio element that plays only when `allow` says so, and reports like the real one. */
class FakeAudio {
  src = '';
  allow = true;
  plays: string[] = [];
  constructor(private ev: AudioEvents) {}
  play(): Promise<void> {
    // A refusal leaves `plays` untouched and fires no event, so an idle report has to come from
    // the player's handling of the rejection.
    if (!this.allow) return Promise.reject(new DOMException('play() needs a tap', 'NotAllowedError'));
    this.plays.push(this.src);
    this.ev.onPlaying?.();
    return Promise.resolve();
  }
  pause() {
    this.ev.onPause?.();
  }
  end() {
    this.ev.onEnded?.();
  }
  destroy() {}
}

let audio: FakeAudio;
let player: AudioPlayer;
let states: [unknown, boolean][];

/**
 * Hands out the `resolve` of a promise, letting a case decide when a reply arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
const reply = (url: string) => ({ data: { status: 0, msg: '', data: { url } } });

beforeEach(() => {
  yuyin.mockReset();
  // Set before `create()`, so that `audio` refers to the fake this player drives.
  setAudioFactory((ev) => (audio = new FakeAudio(ev)));
  player = audioHelper.create();
  states = [];
  player.addStatusChange((id, on) => states.push([id, on]));
});
afterEach(() => {
  audioHelper.destroy();
  setAudioFactory();
});

describe('reading player', () => {
  it('answer mode asks for the stem and the options; reading everything sets all three flags', async () => {
    yuyin.mockResolvedValue(reply('/a.m4a'));
    await player.playQuestion({ id: 4 }, false);
    await player.playQuestion({ id: 5 }, true);
    expect(yuyin.mock.calls).toEqual([
      [4, { option: true }],
      [5, { option: true, answer: true, jx: true }],
    ]);
  });

  it('a new reading replaces the one playing, and the old question is told it stopped', async () => {
    yuyin.mockResolvedValueOnce(reply('/4.m4a')).mockResolvedValueOnce(reply('/5.m4a'));
    await player.playQuestion({ id: 4 }, false);
    await player.playQuestion({ id: 5 }, false);
    expect(audio.plays).toEqual(['/4.m4a', '/5.m4a']);
    // The stop of 4 is reported before the start of 5, so a listener never sees both as playing.
    expect(states).toEqual([
      [4, true],
      [4, false],
      [5, true],
    ]);
    expect(player.questionId).toBe(5);
  });

  it('a late reply never replaces a newer reading', async () => {
    const slow = deferred<ReturnType<typeof reply>>();
    yuyin.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(reply('/5.m4a'));
    // Deliberately not awaited: the request for 4 must still be open while 5 starts, and its reply
    // comes only after 5 is playing.
    const first = player.playQuestion({ id: 4 }, false);
    await player.playQuestion({ id: 5 }, false);
    slow.resolve(reply('/4.m4a'));
    await first;
    expect(audio.plays).toEqual(['/5.m4a']);
    expect(player.questionId).toBe(5);
  });

  it('a stop also drops a reading still being rendered', async () => {
    const slow = deferred<ReturnType<typeof reply>>();
    yuyin.mockReturnValueOnce(slow.promise);
    const p = player.playQuestion({ id: 4 }, false);
    // Nothing is playing yet at this point; the stop has to cancel the pending request's effect,
    // so the reply resolved next must not start playback.
    player.stopQuestion();
    slow.resolve(reply('/4.m4a'));
    await p;
    expect(audio.plays).toEqual([]);
  });

  it('a refused play() reports idle, and a second tap plays at once from the known address', async () => {
    yuyin.mockResolvedValue(reply('/4.m4a'));
    audio.allow = false;
    await player.playQuestion({ id: 4 }, false);
    // There is no `[4, true]` before this, because the refused element never fired `onPlaying`.
    expect(states).toEqual([[4, false]]);
    audio.allow = true;
    // No await before play(): it runs within the tap.
    void player.playQuestion({ id: 4 }, false);
    expect(audio.plays).toEqual(['/4.m4a']);
    // Still one request after two taps: the address from the first was kept despite the refusal.
    expect(yuyin).toHaveBeenCalledTimes(1);
    expect(states.at(-1)).toEqual([4, true]);
  });

  it('a failed request plays nothing and changes no state', async () => {
    yuyin.mockRejectedValue({ message: 'x' });
    // The await also proves that the rejection is absorbed, since a rethrow would fail the case
    // here.
    await player.playQuestion({ id: 4 }, false);
    expect(audio.plays).toEqual([]);
    expect(states).toEqual([]);
  });

  it('the end of playback and a stop report not playing', async () => {
    yuyin.mockResolvedValue(reply('/4.m4a'));
    await player.playQuestion({ id: 4 }, false);
    audio.end();
    expect(states.at(-1)).toEqual([4, false]);
    await player.playQuestion({ id: 4 }, false);
    player.stopQuestion();
    expect(states.at(-1)).toEqual([4, false]);
  });

  it('the holder keeps one player; a screen ends only its own', () => {
    const mine = audioHelper.getInstance()!;
    const next = audioHelper.create();
    expect(audioHelper.getInstance()).toBe(next);
    // `mine` has already been replaced, so ending it must leave `next` in the holder.
    audioHelper.destroy(mine);
    expect(audioHelper.getInstance()).toBe(next);
    audioHelper.destroy(next);
    expect(audioHelper.getInstance()).toBeNull();
  });
});

// The reading-aloud player: one per practice screen, so a new reading ends the one before and
// every reading button can tell whether its own question is the one playing.
import type { InjectionKey } from 'vue';
import { commonApi } from './api';
import { createAudio, type AudioLike } from '@/platform/audio';

type Id = number | string;
export type StatusListener = (questionId: Id | null, playing: boolean) => void;

export interface ReadableQuestion {
  id: Id;
}

export class AudioPlayer {
  questionId: Id | null = null;
  /** The question last read by itself when it appeared (run, position, id), so it is read once. */
  autoReadKey: string | null = null;
  private readonly listeners = new Set<StatusListener>();
  private readonly audio: AudioLike;
  // Each reading gets a number; a reply or a refusal for an older one changes nothing.
  private seq = 0;
  // Addresses already rendered: a repeated tap plays at once, inside the tap, which phones
  // require before they let a page start sound.
  private readonly urls = new Map<string, string>();
  private playing = false;
  private destroyed = false;

  constructor() {
    this.audio = createAudio({
      onPlaying: () => this.report(true),
      onPause: () => this.report(false),
      onEnded: () => this.report(false),
      onError: (e) => console.warn('[audioHelper] playback error', e),
    });
  }

  addStatusChange(cb: StatusListener): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  removeStatusChange(cb: StatusListener): void {
    this.listeners.delete(cb);
  }

  /** Reading speeds offered in the settings. */
  static readonly RATES = [0.75, 1, 1.25, 1.5] as const;
  private rate = 1;

  /** Sets the reading speed; a value that is not offered reads at 1×. */
  setRate(rate: number): void {
    this.rate = (AudioPlayer.RATES as readonly number[]).includes(rate) ? rate : 1;
    this.audio.rate = this.rate;
  }

  /**
   * Reads the stem and the options, or with `all` also the answer and the explanation: a learner
   * who listens needs the options to answer.
   */
  async playQuestion(q: ReadableQuestion, all: boolean): Promise<void> {
    if (this.destroyed) return;
    const seq = ++this.seq;
    const key = `${q.id}:${all ? 1 : 0}`;
    const known = this.urls.get(key);
    if (known) return this.start(seq, q.id, known);
    let url: string | undefined;
    try {
      const res = await commonApi.questionYuyin(q.id, all ? { option: true, answer: true, jx: true } : { option: true });
      url = res.data.data?.url;
    } catch (e) {
      // Nothing plays and no button changes.
      console.warn('[audioHelper] reading request failed', q.id, e);
      return;
    }
    if (!url) return;
    this.urls.set(key, url);
    if (seq !== this.seq || this.destroyed) return;
    await this.start(seq, q.id, url);
  }

  private async start(seq: number, id: Id, url: string): Promise<void> {
    const before = this.questionId;
    if (this.playing && before !== null && String(before) !== String(id)) this.report(false);
    this.questionId = id;
    this.audio.src = url;
    this.audio.rate = this.rate;
    try {
      await this.audio.play();
    } catch (e) {
      // Refused (no tap close enough) or cut short by a newer reading: the button goes idle,
      // and the next tap plays from the known address.
      if (seq === this.seq && !this.destroyed) {
        console.warn('[audioHelper] play refused', e);
        this.report(false);
      }
    }
  }

  stopQuestion(): void {
    this.seq++;
    this.audio.pause();
    this.report(false);
  }

  private report(playing: boolean): void {
    this.playing = playing;
    for (const cb of [...this.listeners]) {
      try {
        cb(this.questionId, playing);
      } catch (e) {
        console.error('[audioHelper] listener', e);
      }
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.seq++;
    this.audio.pause();
    if (this.playing) this.report(false);
    this.destroyed = true;
    this.listeners.clear();
    this.audio.destroy();
  }
}

/** The screen's player, for the reading buttons inside it. */
export const AUDIO_PLAYER: InjectionKey<AudioPlayer> = Symbol('audioPlayer');

let current: AudioPlayer | null = null;

export const audioHelper = {
  /** A new player; the one before, if any, ends. */
  create(): AudioPlayer {
    current?.destroy();
    current = new AudioPlayer();
    return current;
  },
  getInstance(): AudioPlayer | null {
    return current;
  },
  /** Ends the current player, or only `owner` when given (a screen ends just its own). */
  destroy(owner?: AudioPlayer): void {
    if (owner && owner !== current) {
      owner.destroy();
      return;
    }
    current?.destroy();
    current = null;
  },
};

// One audio element behind a small player interface, so the app and tests share one shape.

export interface AudioEvents {
  onPlaying?: () => void;
  onPause?: () => void;
  onEnded?: () => void;
  onError?: (e: unknown) => void;
}

export interface AudioLike {
  src: string;
  /** Playback speed, kept across new sources (1 = as rendered). */
  rate?: number;
  /** Resolves when playing has started; rejects when the browser refuses (no recent tap). */
  play(): Promise<void>;
  pause(): void;
  destroy(): void;
}

export type AudioFactory = (events: AudioEvents) => AudioLike;

function browserAudio(events: AudioEvents): AudioLike {
  const el = new Audio();
  el.preload = 'auto';
  // The silent-switch setting is a native one; web audio has no such switch, so it is skipped.
  const on = (name: string, cb?: (e: Event) => void) => cb && el.addEventListener(name, cb);
  on('playing', () => events.onPlaying?.());
  on('pause', () => events.onPause?.());
  on('ended', () => events.onEnded?.());
  on('error', () => events.onError?.(el.error));
  return {
    get src() {
      return el.src;
    },
    set src(v: string) {
      el.src = v;
    },
    get rate() {
      return el.playbackRate;
    },
    set rate(v: number) {
      // A new source starts at the default rate, so both are set; the pitch stays the speaker's.
      el.defaultPlaybackRate = v;
      el.playbackRate = v;
      el.preservesPitch = true;
    },
    play: () => el.play(),
    pause: () => el.pause(),
    destroy() {
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}

let factory: AudioFactory = browserAudio;

/** Swap the audio element (tests); no argument restores the browser's. */
export function setAudioFactory(next?: AudioFactory): void {
  factory = next ?? browserAudio;
}

export function createAudio(events: AudioEvents): AudioLike {
  return factory(events);
}

// Pictures of a list drawn in two steps: the first rows' at once, every other row's once those
// have been drawn. On a slow line the first rows then do not share it with the whole list, and
// the rest follow a frame later. Rows not yet shown keep their pictures' space.
import { ref, type Ref } from 'vue';

export interface StagedPictures {
  /** Whether the pictures of row `row` are drawn. */
  shown(row: number): boolean;
  /** The list arrived: `first` is how many pictures its first rows hold. */
  begin(first: number): void;
  /** One of the first rows' pictures loaded or failed. */
  settled(): void;
  /** True once every row's pictures are drawn. */
  all: Ref<boolean>;
  dispose(): void;
}

interface Options {
  /** Rows drawn at once. */
  rows?: number;
  /** The rest are shown by then even if a first picture never reports. */
  fallbackMs?: number;
}

const frame = (cb: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16));

export function stagedPictures({ rows = 1, fallbackMs = 1500 }: Options = {}): StagedPictures {
  const all = ref(false);
  let waiting = 0;
  let started = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;

  function release() {
    if (all.value) return;
    clearTimeout(fallback);
    // Two frames: the one that draws the last first picture, then the next.
    frame(() => frame(() => (all.value = true)));
  }

  return {
    all,
    shown: (row) => all.value || row < rows,
    begin(first) {
      if (started) return;
      started = true;
      waiting = first;
      if (waiting <= 0) release();
      else fallback = setTimeout(() => (all.value = true), fallbackMs);
    },
    settled() {
      if (!started || waiting <= 0) return;
      waiting -= 1;
      if (waiting === 0) release();
    },
    dispose() {
      clearTimeout(fallback);
    },
  };
}

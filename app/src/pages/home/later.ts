// Drawing home in steps: each step is its own task, so a server reply that arrives meanwhile
// (the login's, at the start) is handled between two steps rather than after the whole screen.
import { computed, inject, onMounted, onUnmounted, ref, watch, type InjectionKey, type Ref } from 'vue';

interface TaskScheduler {
  postTask(fn: () => void, o: { priority: 'user-visible'; signal?: AbortSignal }): Promise<unknown>;
}

/** Runs `fn` in a task of its own (with no timer clamping where the browser can); returns a cancel. */
export function laterTask(fn: () => void): () => void {
  const s = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (s && typeof s.postTask === 'function' && typeof AbortController === 'function') {
    const stop = new AbortController();
    s.postTask(fn, { priority: 'user-visible', signal: stop.signal }).catch(() => undefined);
    return () => stop.abort();
  }
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
}

/** False at first; true in a task after the component is mounted. */
export function useNextTask(): Ref<boolean> {
  const on = ref(false);
  let cancel: (() => void) | undefined;
  onMounted(() => (cancel = laterTask(() => (on.value = true))));
  onUnmounted(() => cancel?.());
  return on;
}

/** Whether the learner's own courses are known yet (home provides it; true elsewhere). */
export const COURSES_KNOWN: InjectionKey<Ref<boolean>> = Symbol('coursesKnown');

/**
 * What a panel shows below its first rows: drawn in a later task, and only once the learner's
 * courses are known, since their card (above it) would otherwise push it down as it appears.
 */
export function useBelowFold(): Ref<boolean> {
  const next = useNextTask();
  const known = inject(COURSES_KNOWN, ref(true));
  return computed(() => next.value && known.value);
}

/**
 * A dialog drawn only once it is first used: `wanted` mounts it (its chunk loads then), `use`
 * runs on its instance as soon as that exists, in the order asked.
 */
export function useLazyDialog<T>() {
  const wanted = ref(false);
  const dialog = ref<T>() as Ref<T | undefined>;
  let waiting: ((d: T) => void)[] = [];
  watch(dialog, (d) => {
    if (!d) return;
    const run = waiting;
    waiting = [];
    run.forEach((fn) => fn(d));
  });
  function use(fn: (d: T) => void): void {
    if (dialog.value) return fn(dialog.value);
    waiting.push(fn);
    wanted.value = true;
  }
  return { wanted, dialog, use };
}

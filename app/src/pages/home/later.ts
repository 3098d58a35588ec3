// Drawing home in steps: each step is its own task, so a server reply that arrives meanwhile
// (the login's, at the start) is handled between two steps rather than after the whole screen.
import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue';

interface TaskScheduler {
  postTask(fn: () => void, o: { priority: 'background'; signal?: AbortSignal }): Promise<unknown>;
}

/**
 * Runs `fn` in a task of its own, behind the replies and input waiting to be handled where the
 * browser can order them so; returns a cancel.
 */
export function laterTask(fn: () => void): () => void {
  const s = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (s && typeof s.postTask === 'function' && typeof AbortController === 'function') {
    const stop = new AbortController();
    s.postTask(fn, { priority: 'background', signal: stop.signal }).catch(() => undefined);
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

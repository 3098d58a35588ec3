/*
 * Runs applyShellUpdate against a fake registration and fake workers, with the page reload
 * replaced by a spy. The setup helper installs the fakes through setShellImpl and hands back the
 * spy together with a trigger for the moment a new worker takes control. Tests with waiting
 * periods use fake timers, and the hook after each test restores both the real timers and the
 * browser layer. A separate table checks how browserPhoneOs reads user agents.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyShellUpdate, browserPhoneOs, setShellImpl } from './appShell';

/** A worker as the browser shows it: a state, state events and messages. */
function fakeWorker(state: ServiceWorkerState) {
  const listeners = new Set<() => void>();
  const w = {
    state,
    postMessage: vi.fn(),
    addEventListener: (_t: string, cb: () => void) => listeners.add(cb),
    removeEventListener: (_t: string, cb: () => void) => listeners.delete(cb),
    // The state changes before the callbacks run, because the code under test reads worker.state
    // inside them. The loop walks a copy, since a callback removes itself from the set.
    become(s: ServiceWorkerState) {
      w.state = s;
      for (const cb of [...listeners]) cb();
    },
  };
  return w;
}

function setup(reg: Partial<Record<'waiting' | 'installing' | 'update', unknown>> | undefined) {
  const reload = vi.fn();
  let takeover: () => void = () => undefined;
  setShellImpl({
    registration: async () => reg as ServiceWorkerRegistration | undefined,
    onControllerChange: (cb) => (takeover = cb),
    reload,
  });
  // The wrapper looks takeover up when called; returning the variable itself would hand out the
  // empty function, as the real callback is registered only during applyShellUpdate.
  return { reload, takeover: () => takeover() };
}

afterEach(() => {
  setShellImpl();
  vi.useRealTimers();
});

describe('web update', () => {
  it('a waiting build is told to take over, and the page reloads once it has', async () => {
    vi.useFakeTimers();
    const waiting = fakeWorker('installed');
    const s = setup({ waiting });
    // This resolves once the message is posted and does not wait for the takeover, so no reload
    // has happened yet.
    await applyShellUpdate();
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(s.reload).not.toHaveBeenCalled();
    s.takeover();
    expect(s.reload).toHaveBeenCalledTimes(1);
    // The fallback timer does not reload a second time.
    vi.advanceTimersByTime(10_000);
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('if the new build never takes control the page reloads anyway after 5 s', async () => {
    vi.useFakeTimers();
    const s = setup({ waiting: fakeWorker('installed') });
    await applyShellUpdate();
    // 4,999 ms plus 1 ms lands exactly on the 5,000 ms fallback, which pins the limit from both
    // sides.
    vi.advanceTimersByTime(4_999);
    expect(s.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no worker at all', undefined],
    ['a worker but no new build', { update: vi.fn(async () => undefined) }],
  ])('with %s the button reloads', async (_name, reg) => {
    const s = setup(reg);
    await applyShellUpdate();
    expect(s.reload).toHaveBeenCalledTimes(1);
    if (reg) expect(reg.update).toHaveBeenCalledTimes(1);
  });

  it('a build deployed since this start is looked for, then takes over', async () => {
    const next = fakeWorker('installed');
    // The update puts the worker on the same registration object, which applyShellUpdate reads
    // again after the update has resolved.
    const reg: { waiting?: unknown; update: () => Promise<void> } = { update: async () => void (reg.waiting = next) };
    const s = setup(reg);
    await applyShellUpdate();
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    s.takeover();
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('a build still fetching its files is waited for, then takes over', async () => {
    vi.useFakeTimers();
    const next = fakeWorker('installing');
    const reg: { installing?: unknown; waiting?: unknown } = { installing: next };
    const s = setup(reg);
    const done = applyShellUpdate();
    // The async form also lets promises settle, so the state listener is attached by then; 2,000
    // ms stays well below the 15,000 ms install limit.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(next.postMessage).not.toHaveBeenCalled();
    // The registration has to show the worker as waiting before applyShellUpdate resumes, or it
    // would find none and simply reload.
    reg.installing = undefined;
    reg.waiting = next;
    next.become('installed');
    await done;
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    s.takeover();
    expect(s.reload).toHaveBeenCalledTimes(1);
  });
});

describe('phone browsers', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; 23127PN0CC) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', undefined],
  ])('%s', (ua, os) => {
    expect(browserPhoneOs(ua)).toBe(os);
  });
});

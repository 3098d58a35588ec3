// The screen stack: push, replace, back, tab switch and relaunch.
// Screen addresses are written as "pages/<name>/<name>?a=1&b=2" (a leading slash is allowed);
// parameters always arrive at the screen as texts, percent-decoded once.
//
// A covered screen stays mounted (hidden) so it keeps its state; tab screens stay mounted
// across tab switches until a replace or relaunch removes them.
import { markRaw, shallowReactive, ref, type Component, type Ref } from 'vue';
import { toast } from './ui';
import type { BackPressEvent, ShareCard } from './page';

export interface ScreenEntry {
  /** Unique per opened screen. */
  id: number;
  /** Route without query, e.g. "pages/detail/detail". */
  route: string;
  /** Parameters as texts. */
  query: Record<string, string>;
  /** Route followed by its query, e.g. "pages/detail/detail?type=shunxu&kemu=1". */
  fullPath: string;
}

/** One row of the screen table. */
export interface ScreenDef {
  path: string;
  load: () => Promise<{ default: Component }>;
  tab?: boolean;
  pullDownRefresh?: boolean;
}

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'pullDown' | 'share';
type Hook = (...args: any[]) => any;

/** Per-screen hook registry; screens reach it through page.ts. */
export class ScreenContext {
  readonly hooks: Record<HookName, Hook[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    backPress: [],
    pullDown: [],
    share: [],
  };
  /** Pull-down refresh indicator of this screen. */
  readonly refreshing: Ref<boolean> = ref(false);
  mounted = false;
  shown = false;
  alive = true;

  constructor(readonly entry: ScreenEntry) {}

  add(name: HookName, cb: Hook): () => void {
    this.hooks[name].push(cb);
    return () => {
      const i = this.hooks[name].indexOf(cb);
      if (i >= 0) this.hooks[name].splice(i, 1);
    };
  }

  private run(name: HookName, ...args: unknown[]): unknown[] {
    const out: unknown[] = [];
    for (const cb of [...this.hooks[name]]) {
      try {
        out.push(cb(...args));
      } catch (e) {
        console.error(`[nav] ${this.entry.route} on${name}`, e);
      }
    }
    return out;
  }

  show(): void {
    if (!this.alive || this.shown) return;
    this.shown = true;
    this.run('show');
  }
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.run('hide');
  }
  unload(): void {
    if (!this.alive) return;
    this.alive = false;
    this.shown = false;
    this.run('unload');
  }
  /** True when some handler refused the back action. */
  backPress(e: BackPressEvent): boolean {
    return this.run('backPress', e).some((r) => r === true);
  }
  async pullDown(): Promise<void> {
    this.refreshing.value = true;
    try {
      await Promise.all(this.run('pullDown'));
    } finally {
      this.refreshing.value = false;
    }
  }
  /** The share card of the last registered handler, if any. */
  share(): ShareCard | undefined {
    const r = this.run('share');
    return r.length ? (r[r.length - 1] as ShareCard | undefined) : undefined;
  }
}

export interface LiveScreen extends ScreenEntry {
  def: ScreenDef;
  component: Component;
  ctx: ScreenContext;
}

let defs = new Map<string, ScreenDef>();
// Screen modules already fetched, by route.
const loaded = new Map<string, Component>();

/** Installs the screen table; the app hands in its own at start, tests bring theirs. */
export function registerScreens(table: ScreenDef[]): void {
  defs = new Map(table.map((d) => [trimSlash(d.path), d]));
  loaded.clear();
}

const state = shallowReactive({
  /** Bottom first. */
  stack: [] as LiveScreen[],
  /** Tab screens kept alive while not on the stack. */
  tabs: [] as LiveScreen[],
});

/** Reactive view for the app shell. */
export const navState: { readonly stack: readonly LiveScreen[]; readonly tabs: readonly LiveScreen[] } = state;

let nextId = 1;
const listeners = new Set<(kind: NavKind) => void>();
export type NavKind = 'push' | 'replace' | 'back' | 'switchTab' | 'relaunch';

/** Called after every change of the stack (the address bar follows it). */
export function onStackChange(cb: (kind: NavKind) => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

function trimSlash(p: string): string {
  return p.replace(/^\/+/, '');
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "a=1&b=%E4%B8%AD" → {a: "1", b: "中"}. */
export function parseQuery(qs: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of qs.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    if (!k) continue;
    out[k] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
  }
  return out;
}

/** Splits an address into route and query text. */
export function splitUrl(url: string): { route: string; qs: string } {
  const s = trimSlash(String(url ?? '').trim());
  const q = s.indexOf('?');
  return q < 0 ? { route: s, qs: '' } : { route: s.slice(0, q), qs: s.slice(q + 1) };
}

export function isKnownScreen(url: string): boolean {
  return defs.has(splitUrl(url).route);
}

/** Parameters of a screen created outside the stack (tests, previews). */
export function createScreenContext(url: string): ScreenContext {
  const { route, qs } = splitUrl(url);
  return new ScreenContext({ id: nextId++, route, query: parseQuery(qs), fullPath: qs ? `${route}?${qs}` : route });
}

async function open(url: string): Promise<LiveScreen | null> {
  const { route, qs } = splitUrl(url);
  const def = defs.get(route);
  if (!def) {
    console.warn('[nav] unknown screen', url);
    toast('页面不存在');
    return null;
  }
  let component = loaded.get(route);
  if (!component) {
    try {
      component = markRaw((await def.load()).default);
    } catch (e) {
      console.error('[nav] screen failed to load', route, e);
      toast('页面加载失败，请检查网络');
      return null;
    }
    loaded.set(route, component);
  }
  const entry: ScreenEntry = { id: nextId++, route, query: parseQuery(qs), fullPath: qs ? `${route}?${qs}` : route };
  const live = entry as LiveScreen;
  live.def = def;
  live.component = component;
  live.ctx = new ScreenContext(entry);
  return markRaw(live);
}

function top(): LiveScreen | undefined {
  return state.stack[state.stack.length - 1];
}

function destroy(s: LiveScreen): void {
  s.ctx.unload();
  if (s.def.tab) state.tabs = state.tabs.filter((t) => t !== s);
}

/** Swaps in a new stack, then tells the screens who is on top now. */
function commit(next: LiveScreen[], kind: NavKind): void {
  const before = top();
  state.stack = next;
  for (const s of next) if (s.def.tab && !state.tabs.includes(s)) state.tabs = [...state.tabs, s];
  const after = top();
  if (before && before !== after && before.ctx.alive) before.ctx.hide();
  if (after && after.ctx.mounted) after.ctx.show();
  for (const cb of [...listeners]) cb(kind);
}

export async function push(url: string): Promise<void> {
  if (defs.get(splitUrl(url).route)?.tab) return switchTab(url);
  const s = await open(url);
  if (!s) return;
  if (s.def.tab) return switchTab(url);
  commit([...state.stack, s], 'push');
}

export async function replace(url: string): Promise<void> {
  if (defs.get(splitUrl(url).route)?.tab) return switchTab(url);
  const s = await open(url);
  if (!s) return;
  if (s.def.tab) return switchTab(url);
  const old = top();
  const next = state.stack.slice(0, -1);
  if (old) destroy(old);
  commit([...next, s], 'replace');
}

/**
 * Goes back `delta` screens. The top screen is asked first and may refuse.
 * On a single screen nothing happens (leaving the app is the browser's business).
 */
export function back(delta = 1): void {
  const t = top();
  if (!t || state.stack.length < 2) return;
  if (t.ctx.backPress({ from: 'navigateBack' })) return;
  popScreens(delta, 'back');
}

function popScreens(delta: number, kind: NavKind): void {
  const n = Math.max(1, Math.min(Math.floor(delta) || 1, state.stack.length - 1));
  const removed = state.stack.slice(-n);
  for (const s of removed.reverse()) if (!s.def.tab) destroy(s);
  commit(state.stack.slice(0, -n), kind);
}

/**
 * A back action from the system (browser back button or gesture).
 * "refused": the top screen kept it; "popped": one screen was closed; "leave": nothing left to close.
 */
export function systemBack(): 'refused' | 'popped' | 'leave' {
  const t = top();
  if (!t) return 'leave';
  if (t.ctx.backPress({ from: 'backbutton' })) return 'refused';
  if (state.stack.length < 2) return 'leave';
  popScreens(1, 'back');
  return 'popped';
}

export async function switchTab(url: string): Promise<void> {
  const { route } = splitUrl(url);
  const def = defs.get(route);
  if (!def || !def.tab) {
    console.warn('[nav] not a tab screen', url);
    toast('页面不存在');
    return;
  }
  let tab = state.tabs.find((t) => t.route === route && t.ctx.alive);
  if (!tab) {
    const s = await open(route);
    if (!s) return;
    // Another switch may have created it while this one was loading.
    tab = state.tabs.find((t) => t.route === route && t.ctx.alive) ?? s;
  }
  for (const s of state.stack) if (s !== tab && !s.def.tab) destroy(s);
  commit([tab], 'switchTab');
}

export async function relaunch(url: string): Promise<void> {
  const s = await open(url);
  if (!s) return;
  const all = new Set([...state.stack, ...state.tabs]);
  for (const old of all) destroy(old);
  state.tabs = [];
  commit([s], 'relaunch');
}

/** The stack, bottom first. */
export function stack(): ScreenEntry[] {
  return state.stack.map((s) => ({ id: s.id, route: s.route, query: { ...s.query }, fullPath: s.fullPath }));
}

/** The hook registry of the top screen. */
export function topContext(): ScreenContext | undefined {
  return top()?.ctx;
}

/** Empties everything (tests). */
export function resetNav(): void {
  for (const s of new Set([...state.stack, ...state.tabs])) s.ctx.unload();
  state.stack = [];
  state.tabs = [];
  listeners.clear();
}

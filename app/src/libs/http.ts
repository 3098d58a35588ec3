// The signed request client. Every API call leaves here: device, screen and learner headers,
// a timestamped MD5 signature, the access token, and success decided by the body's `status` alone.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from '@/config';
import * as network from '@/platform/network';
import type { Method, NetworkResponse } from '@/platform/network';
import { Storage } from './Storage';

export interface ApiEnvelope<T = any> {
  status: number;
  msg: string;
  data: T;
}

export interface Response<T = any> extends NetworkResponse<ApiEnvelope<T>> {
  /** Set on a refusal: the server's `msg`. */
  message?: string;
}

export interface RequestOptions {
  url?: string;
  method?: Method;
  data?: unknown;
  header?: Record<string, string>;
  basePath?: string;
  log?: boolean;
  withCredentials?: boolean;
  timeout?: number;
  /** Straight to the server: never answered or kept on the phone (the queue's own sending). */
  direct?: boolean;
  /** One of start-up's own reads: never held behind start-up (see `hold`). */
  startup?: boolean;
}

/** A request as the phone's offline answers see it. */
export interface OfflineRequest {
  client: 'main' | 'login';
  method: Method;
  /** The path below the API base, with its query. */
  url: string;
  data?: unknown;
  /** The vehicle class it was asked for: replies differ by class. */
  carType: string;
}

/** Answers requests on the phone while there is no network, and learns from online replies. */
export interface OfflineResponder {
  offline(): boolean;
  /** The reply the phone gives offline; undefined when only the server can answer. */
  answer(req: OfflineRequest): Promise<ApiEnvelope | undefined>;
  /** A successful reply from the server. */
  seen(req: OfflineRequest, body: ApiEnvelope): void;
  /** A write that could not be sent for want of a network: kept to send later, or undefined. */
  keep(req: OfflineRequest): Promise<ApiEnvelope | undefined>;
}

/** What an action that needs the server says while there is no network. */
export const OFFLINE_TEXT = '当前无网络，请联网后再试';

let responder: OfflineResponder | undefined;

export function setOfflineResponder(r?: OfflineResponder): void {
  responder = r;
}

/** Set on a reply made on the phone, not by the server. */
export const PHONE_REPLY = 'x-phone-reply';

function phoneReply<T>(body: ApiEnvelope<T>): Response<T> {
  return { statusCode: 200, header: { [PHONE_REPLY]: '1' }, data: body } as Response<T>;
}

/** What the client reads at sending time; the global store wires it in. */
export interface RequestContext {
  systemInfo(): Record<string, unknown>;
  carType(): number;
  locationCode(): string | number | undefined | null;
  /** Bottom first; may throw. */
  screens(): { route: string; fullPath: string }[];
}

const defaultContext: RequestContext = {
  systemInfo: () => ({}),
  carType: () => 1,
  locationCode: () => undefined,
  screens: () => [],
};

let current: RequestContext = { ...defaultContext };

/** Replaces parts of the sending-time context; with no argument, restores the defaults. */
export function setRequestContext(ctx?: Partial<RequestContext>): void {
  current = ctx ? { ...current, ...ctx } : { ...defaultContext };
}

const TOKEN_KEY = 'token';

export const tokenManager = {
  token: undefined as string | undefined,
  /** Loads the stored token unless one is already held. */
  init(): void {
    if (this.token) return;
    const stored = Storage.getSync<unknown>(TOKEN_KEY);
    this.token = typeof stored === 'string' && stored !== '' ? stored : undefined;
  },
  setToken(token: string): void {
    if (token !== this.token) {
      Storage.set(TOKEN_KEY, token).catch(() => console.warn('[http] token not persisted'));
    }
    this.token = token;
  },
  clear(): void {
    this.token = undefined;
  },
};

/** Signed fields, in signing order. */
export const SIGNED_FACTS = ['deviceBrand', 'appVersionCode', 'osName', 'uniPlatform', 'appId', 'osVersion', 'deviceModel'] as const;

// Header values must be visible ASCII for fetch; anything else (a Chinese query, a model name)
// travels percent-encoded, and is signed as sent.
function headerText(v: unknown): string {
  if (v === undefined || v === null) return '';
  const s = typeof v === 'object' ? JSON.stringify(v) : String(v);
  return /[^\x20-\x7e]/.test(s) ? encodeURIComponent(s) : s;
}

// A screen may be opened with an unencoded query (a search word), which fetch refuses in a
// header: only such characters are percent-encoded, the rest of the path stays readable.
function pathHeader(path: string): string {
  return path.replace(/[^\x20-\x7e]+/g, (run) => {
    try {
      return encodeURIComponent(run);
    } catch {
      return ''; // a lone surrogate
    }
  });
}

function lastSegment(path: string): string {
  const q = path.indexOf('?');
  const base = q >= 0 ? path.slice(0, q) : path;
  const query = q >= 0 ? path.slice(q) : '';
  const name = base.replace(/\/+$/, '').split('/').pop() ?? '';
  return name + query;
}

function screenHeaders(context: RequestContext): { page: string; pagePath: string; prevPagePath: string } {
  try {
    const stack = context.screens();
    const cur = stack[stack.length - 1];
    const prev = stack[stack.length - 2];
    return {
      page: cur ? pathHeader(lastSegment(cur.route)) : 'empty',
      pagePath: cur ? pathHeader(lastSegment(cur.fullPath)) : 'empty',
      prevPagePath: prev ? pathHeader(lastSegment(prev.fullPath)) : 'empty',
    };
  } catch {
    return { page: 'crash', pagePath: 'crash', prevPagePath: 'crash' };
  }
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** What a request sent before the global state exists is signed with instead. */
export interface SigningOverrides {
  context?: Partial<RequestContext>;
  token?: string;
}

/** Sets the token, device, screen and learner headers and the signature on `header`. */
export function signHeaders(header: Record<string, string>, now = Date.now(), over: SigningOverrides = {}): Record<string, string> {
  const context = over.context ? { ...current, ...over.context } : current;
  const token = over.token ?? tokenManager.token;
  if (token) header[config.tokenKey] = token;

  let info: Record<string, unknown>;
  try {
    info = context.systemInfo() ?? {};
  } catch {
    info = {};
  }
  let material = '';
  for (const name of SIGNED_FACTS) {
    const v = headerText(info[name]);
    header[name] = v;
    material += v;
  }

  Object.assign(header, screenHeaders(context));

  header.appChannel = headerText(info.appChannel);
  header.adChannel = headerText(info.adChannel);
  for (const name of ['wgtVersionCode', 'clientVersionCode', 'uniRuntimeVersion'] as const) {
    const v = info[name];
    if (v !== undefined && v !== null) header[name] = headerText(v);
  }
  for (const name of ['mpAppId', 'androidId', 'imei', 'oaid', 'ua'] as const) header[name] = headerText(info[name]);
  // A store that is not ready yet must not stop the request: fall back to the defaults.
  const read = <T>(get: () => T, fallback: T): T => {
    try {
      return get();
    } catch {
      return fallback;
    }
  };
  const carType = read(() => context.carType(), 1);
  const code = read(() => context.locationCode(), undefined);
  header.carType = headerText(carType ?? 1);
  header.jwtSess = '1';
  header.packageName = headerText(info.packageName);
  header.location = headerText(code);

  const t = String(Math.trunc(now));
  header.sign = md5Hex(t + material + config.key);
  header.t = t;
  return header;
}

function upperFirst(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** The access token a reply carries, under the header's name or with its first letter in upper case. */
export function replyToken(res: Pick<Response, 'header'>): string | undefined {
  return res.header?.[config.tokenKey] ?? res.header?.[upperFirst(config.tokenKey)] ?? undefined;
}

function succeeded(res: Response | undefined): res is Response {
  const body = res?.data as ApiEnvelope | undefined;
  return !!body && typeof body === 'object' && body.status === 0;
}

const bodyText = (data: unknown): string => (data === undefined ? '' : JSON.stringify(data));

/** A request sent before it was asked for, waiting for the request it stands in for. */
interface EarlyEntry {
  address: string;
  key: string;
  body: string;
  header: Record<string, string>;
  at: number;
  maxAgeMs: number;
  reply: Promise<Response | undefined>;
}

export interface EarlyOptions extends SigningOverrides {
  method?: Method;
  data?: unknown;
  /** How long the reply may wait for its request (default EARLY_REPLY_MS). */
  maxAgeMs?: number;
}

interface Waiting {
  release: () => void;
}

// A refusal without a usable `msg` (a proxy's error page, an empty body) still needs a readable reason.
function refusalMessage(res: Response): string {
  const msg = (res.data as ApiEnvelope | undefined)?.msg;
  if (typeof msg === 'string' && msg !== '') return msg;
  return `请求失败（${res.statusCode}）`;
}

// The time and its signature change with every request; the screen headers only say where the
// learner is (the first screen may not be up yet when the early reads leave) and shape no reply.
const UNCOMPARED = new Set(['t', 'sign', 'page', 'pagePath', 'prevPagePath']);

/** Equal in everything that can shape a reply. */
function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = (h: Record<string, string>) => Object.keys(h).filter((k) => !UNCOMPARED.has(k));
  const ka = keys(a);
  return ka.length === keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

/** How long an early reply may wait for the request it stands in for. */
export const EARLY_REPLY_MS = 15_000;

export class RequestClient {
  private ready: boolean;
  private queue: Waiting[] = [];
  private early = new Map<string, EarlyEntry>();
  private gate: Promise<void> | undefined;
  private gateWaitsFor: { paths: Set<string>; release: () => void } | undefined;

  constructor(ready = false, private readonly name: 'main' | 'login' = 'main') {
    this.ready = ready;
    tokenManager.init();
  }

  get<T = any>(url: string, opts: RequestOptions = {}): Promise<Response<T>> {
    return this.request<T>({ ...opts, method: 'GET', url });
  }
  post<T = any>(url: string, opts: RequestOptions = {}): Promise<Response<T>> {
    return this.request<T>({ ...opts, method: 'POST', url });
  }
  put<T = any>(url: string, opts: RequestOptions = {}): Promise<Response<T>> {
    return this.request<T>({ ...opts, method: 'PUT', url });
  }
  delete<T = any>(url: string, opts: RequestOptions = {}): Promise<Response<T>> {
    return this.request<T>({ ...opts, method: 'DELETE', url });
  }

  /** Marks the client ready and releases every waiting request in order of arrival. */
  init(): void {
    this.ready = true;
    const waiting = this.queue;
    this.queue = [];
    for (const w of waiting) w.release();
  }

  /**
   * Holds every request not marked `startup` until start-up's own reads named in `firstOut` have
   * left, or until the returned function is called; then they go in order of arrival. Start-up's
   * reads so get the connections first: a browser opens only six per host, and the first
   * screen's reads and pictures would fill them.
   */
  hold(firstOut: readonly string[] = []): () => void {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const release = () => {
      if (this.gate === gate) {
        this.gate = undefined;
        this.gateWaitsFor = undefined;
      }
      open();
    };
    this.gate = gate;
    this.gateWaitsFor = firstOut.length ? { paths: new Set(firstOut), release } : undefined;
    return release;
  }

  // A start-up read is on its way: once all of them are, the held requests follow.
  private leaving(path: string): void {
    const w = this.gateWaitsFor;
    if (w?.paths.delete(path) && w.paths.size === 0) w.release();
  }

  /**
   * Sends a request now, before anything asks for it. The same request asked later (same method,
   * address, body, signing key, and the same token, facts, class and city) takes its reply once,
   * if it was a success that came in time; otherwise that request goes out itself, and nothing of
   * the early one is shown. Resolves with the early reply as it came (undefined on a failure).
   */
  sendEarly(url: string, opts: EarlyOptions = {}): Promise<Response | undefined> {
    const method = opts.method ?? 'GET';
    const address = config.api + '/api/vandrel/' + url;
    const header = signHeaders({}, Date.now(), opts);
    const reply = this.exchange<unknown>(address, method, opts.data, header, network.DEFAULT_TIMEOUT).catch(() => undefined);
    this.early.set(method + ' ' + url, {
      address,
      key: config.key,
      body: bodyText(opts.data),
      header,
      at: Date.now(),
      maxAgeMs: opts.maxAgeMs ?? EARLY_REPLY_MS,
      reply,
    });
    return reply;
  }

  /**
   * Sends a read now, while the client still holds its requests, with the token kept from the
   * last start (or the one given). Its reply answers the same read once the client is released
   * (see `sendEarly`): the login keeps a valid token, so usually it does.
   */
  prefetch(url: string, over: SigningOverrides = {}): void {
    const token = over.token ?? tokenManager.token;
    if (this.ready || !token) return;
    // Already out exactly so: not twice.
    const had = this.early.get('GET ' + url);
    if (had && had.address === config.api + '/api/vandrel/' + url && sameHeaders(had.header, signHeaders({}, Date.now(), { ...over, token }))) return;
    void this.sendEarly(url, { ...over, token });
  }

  /** Whether requests leave at once. */
  get isReady(): boolean {
    return this.ready;
  }

  async request<T = any>(options: RequestOptions): Promise<Response<T>> {
    const opts = { log: true, basePath: '/api/vandrel/', method: 'GET' as Method, ...options };
    const url = config.api + opts.basePath + (opts.url ?? '');
    const header: Record<string, string> = { ...(opts.header ?? {}) };

    if (!this.ready) await new Promise<void>((release) => this.queue.push({ release }));
    if (this.gate && !opts.startup) await this.gate;

    signHeaders(header);
    if (opts.startup) this.leaving(opts.url ?? '');
    const id = opts.method + ' ' + (opts.url ?? '');
    const early = this.early.get(id);
    if (early) {
      this.early.delete(id);
      // Only a request asked exactly as this one would be answers it.
      const same =
        early.address === url && early.key === config.key && early.body === bodyText(opts.data) && sameHeaders(early.header, header);
      if (same && Date.now() - early.at <= early.maxAgeMs) {
        const res = await early.reply;
        if (succeeded(res)) return this.finish(res as Response<T>, this.offlineRequest(opts, header), opts, opts.direct ? undefined : responder);
      }
    }
    return this.send<T>(url, opts, header);
  }

  private offlineRequest(opts: RequestOptions & { method: Method }, header: Record<string, string>): OfflineRequest {
    return { client: this.name, method: opts.method, url: opts.url ?? '', data: opts.data, carType: header.carType ?? '' };
  }

  private async exchange<T>(url: string, method: Method, data: unknown, header: Record<string, string>, timeout: number): Promise<Response<T>> {
    return (await network.request({ url, method, header, data, timeout, withCredentials: true })) as Response<T>;
  }

  private async send<T>(url: string, opts: RequestOptions & { method: Method }, header: Record<string, string>): Promise<Response<T>> {
    const r = opts.direct ? undefined : responder;
    const req = this.offlineRequest(opts, header);
    if (r?.offline()) {
      const body = await r.answer(req).catch((e) => {
        console.warn(`[http] ${opts.method} ${opts.url} not answered offline`, e);
        return undefined;
      });
      if (body) return this.settle(phoneReply(body as ApiEnvelope<T>), opts);
      throw { errMsg: 'request:fail offline', message: OFFLINE_TEXT };
    }
    let res: Response<T>;
    try {
      res = await this.exchange<T>(url, opts.method, opts.data, header, opts.timeout ?? network.DEFAULT_TIMEOUT);
    } catch (e) {
      if (opts.log) console.warn(`[http] ${opts.method} ${opts.url} failed: ${(e as { errMsg?: string })?.errMsg ?? e}`);
      const kept = await r?.keep(req).catch(() => undefined);
      if (kept) return this.settle(phoneReply(kept as ApiEnvelope<T>), opts);
      throw e;
    }
    return this.finish(res, req, opts, r);
  }

  /** A reply from the server: the phone learns it, then it resolves or rejects. */
  private finish<T>(res: Response<T>, req: OfflineRequest, opts: RequestOptions & { method: Method }, r: OfflineResponder | undefined): Response<T> {
    if (r && succeeded(res)) r.seen(req, res.data as ApiEnvelope);
    return this.settle(res, opts);
  }

  private settle<T>(res: Response<T>, opts: RequestOptions & { method: Method }): Response<T> {
    const body = res.data as ApiEnvelope<T> | undefined;
    if (body && typeof body === 'object' && body.status === 0) {
      const token = replyToken(res);
      if (token) tokenManager.setToken(token);
      if (opts.log) console.debug(`[http] ${opts.method} ${opts.url} ok`);
      return res;
    }
    res.message = refusalMessage(res as Response);
    if (opts.log) console.warn(`[http] ${opts.method} ${opts.url} refused: ${res.message}`);
    throw res;
  }
}

export const http = new RequestClient(false);
export const loginHttp = new RequestClient(true, 'login');

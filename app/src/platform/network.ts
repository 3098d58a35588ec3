// HTTP over fetch: requests, multipart uploads and downloads with progress.
// A completed exchange resolves whatever its HTTP status; only transport failures and
// time-outs reject, with {errMsg, message}.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface NetworkRequest {
  url: string;
  method?: Method;
  header?: Record<string, string>;
  data?: unknown;
  timeout?: number;
  withCredentials?: boolean;
}

export interface NetworkResponse<D = unknown> {
  statusCode: number;
  /** Reply headers under lower-case names; lookups in any casing also work. */
  header: Record<string, string>;
  data: D;
}

export interface NetworkError {
  errMsg: string;
  /** Readable text for the learner. */
  message: string;
}

export interface UploadRequest {
  url: string;
  /** An address (object URL) of the file to send… */
  filePath?: string;
  /** …or the file itself. */
  file?: Blob;
  /** Form field that carries the file. */
  name: string;
  formData?: Record<string, string | number>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export interface DownloadProgress {
  /** Whole percent, 0 to 100. */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadRequest {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: DownloadProgress) => void;
}

export interface DownloadResponse {
  statusCode: number;
  /** Object URL of the downloaded body. */
  tempFilePath: string;
}

export interface NetworkImpl {
  request(opts: NetworkRequest): Promise<NetworkResponse>;
  uploadFile(opts: UploadRequest): Promise<UploadResponse>;
  downloadFile(opts: DownloadRequest): Promise<DownloadResponse>;
}

export const DEFAULT_TIMEOUT = 60000;

function failure(api: string, e: unknown, timedOut: boolean): NetworkError {
  if (timedOut) return { errMsg: `${api}:fail timeout`, message: '网络请求超时，请稍后重试' };
  const why = (e as Error)?.message ?? String(e);
  return { errMsg: `${api}:fail ${why}`, message: '网络连接失败，请检查网络后重试' };
}

/** Header map keyed lower-case that also answers lookups in any other casing. */
export function headerMap(headers: Headers | Record<string, string>): Record<string, string> {
  const plain: Record<string, string> = {};
  if (typeof (headers as Headers).forEach === 'function' && typeof (headers as Headers).get === 'function') {
    (headers as Headers).forEach((v, k) => (plain[k.toLowerCase()] = v));
  } else {
    for (const [k, v] of Object.entries(headers)) plain[k.toLowerCase()] = v;
  }
  return new Proxy(plain, {
    get(t, p, r) {
      if (typeof p === 'string' && !(p in t)) return Reflect.get(t, p.toLowerCase(), r);
      return Reflect.get(t, p, r);
    },
    has(t, p) {
      return typeof p === 'string' ? p in t || p.toLowerCase() in t : p in t;
    },
  });
}

/** Query text of a field object: UTF-8 percent-encoded, unset fields left out. */
export function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text));
  }
  return parts.join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  const [base, hash] = url.split('#', 2);
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  return base + sep + query + (hash !== undefined ? '#' + hash : '');
}

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Runs fetch under a time-out that also covers reading the body; `touch` restarts it (downloads). */
async function timed<T>(
  api: string,
  timeout: number,
  run: (signal: AbortSignal, touch: () => void) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, timeout);
  };
  touch();
  try {
    return await run(ctrl.signal, touch);
  } catch (e) {
    throw failure(api, e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

const fetchImpl: NetworkImpl = {
  request(opts) {
    const method = (opts.method ?? 'GET').toUpperCase() as Method;
    const header: Record<string, string> = { ...(opts.header ?? {}) };
    let url = opts.url;
    let body: string | undefined;
    if (method === 'GET') {
      url = withQuery(url, toQuery(opts.data));
    } else {
      if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['content-type'] = 'application/json';
      // An absent body is sent as an empty object so JSON parsers on the other side accept it.
      body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data ?? {});
    }
    return timed('request', opts.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
      const res = await fetch(url, {
        method,
        headers: header,
        body,
        signal,
        credentials: opts.withCredentials ? 'include' : 'same-origin',
      });
      const text = await res.text();
      return { statusCode: res.status, header: headerMap(res.headers), data: parseBody(text) };
    });
  },

  uploadFile(opts) {
    return timed('uploadFile', opts.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
      let file = opts.file;
      if (!file) {
        if (!opts.filePath) throw new Error('no file');
        file = await (await fetch(opts.filePath, { signal })).blob();
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v));
      const fileName = (file as File).name || 'file';
      form.append(opts.name, file, fileName);
      const res = await fetch(opts.url, { method: 'POST', body: form, headers: opts.header, signal });
      return { statusCode: res.status, data: await res.text() };
    });
  },

  downloadFile(opts) {
    // The time-out counts from the last chunk received, so a large file on a slow line still arrives.
    return timed('downloadFile', opts.timeout ?? DEFAULT_TIMEOUT, async (signal, touch) => {
      const res = await fetch(opts.url, { headers: opts.header, signal });
      const total = Number(res.headers.get('content-length')) || 0;
      const chunks: Uint8Array[] = [];
      let written = 0;
      let last = -1;
      const report = (done: boolean) => {
        if (!opts.onProgress) return;
        const progress = total > 0 ? Math.min(100, Math.floor((written * 100) / total)) : done ? 100 : 0;
        if (progress === last) return;
        last = progress;
        opts.onProgress({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total });
      };
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          touch();
          chunks.push(value);
          written += value.byteLength;
          report(false);
        }
      } else {
        const buf = new Uint8Array(await res.arrayBuffer());
        chunks.push(buf);
        written = buf.byteLength;
      }
      report(true);
      const type = res.headers.get('content-type') ?? 'application/octet-stream';
      const blob = new Blob(chunks as BlobPart[], { type });
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
    });
  },
};

let impl: NetworkImpl = fetchImpl;

/** Swap the transport (tests); no argument restores fetch. */
export function setNetworkImpl(next?: Partial<NetworkImpl>): void {
  impl = next ? { ...fetchImpl, ...next } : fetchImpl;
}

export const request = (opts: NetworkRequest): Promise<NetworkResponse> => impl.request(opts);
export const uploadFile = (opts: UploadRequest): Promise<UploadResponse> => impl.uploadFile(opts);
export const downloadFile = (opts: DownloadRequest): Promise<DownloadResponse> => impl.downloadFile(opts);

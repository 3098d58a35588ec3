// The whole server on one port: client build at "/", /config.js, the API, the static-content
// host at /cdn/, the legal pages and a health check.
import Fastify, { type FastifyServerOptions, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Duplex } from 'node:stream';
import type { AppContext, ServerConfig } from './context.js';
import { Refusal } from './lib/envelope.js';
import { verifySign } from './lib/sign.js';
import { lookupToken, tokenFromRequest, tokenLife } from './lib/auth.js';
import { registerRoutes } from './routes/index.js';
import { SPEECH_PATH } from './routes/yuyin.js';
import { speechDir, speechFileIn } from './lib/speech.js';
import pictureStore from './routes/pictures.js';
import { publicOrigin } from './lib/origin.js';
import { MOVED_FILE, cdnCandidates, movedPictures } from './lib/cdn-path.js';
import { askedWidth, chooseVariant } from './lib/picture-variants.js';
import { MSG_KEYWORD, rangeKeyword, refuseNul, validationMessage } from './lib/schema.js';
import fastifySwagger from '@fastify/swagger';
import fastifyHelmet from '@fastify/helmet';
import fastifyCompress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import { BodyTimeout, DEFAULT_GUARDS, Limiter, limitRules, limitedAddress } from './lib/limits.js';
import { UPLOAD_PATH } from './lib/pictures.js';
import { contentSecurityPolicy, watchContentOrigins } from './lib/page-policy.js';
import { isLoopbackAddress } from './lib/hosts.js';
import { BlockList, isIP, type Socket } from 'node:net';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, '..', '..');
export const API_PREFIX = '/api/vandrel';
/**
 * API bodies: the largest real one (a platform login's authorisation, an error report with nine
 * picture addresses) is a few KB; this leaves a wide margin. Pictures have their own limit.
 */
export const BODY_LIMIT = 32 * 1024;
/** A whole request, body included, must arrive within this; the phone itself gives up at 60 s. */
export const REQUEST_TIMEOUT_MS = 60_000;
const HEADERS_TIMEOUT_MS = 20_000;
/** API replies smaller than this go out uncompressed: the header costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;
export const APP_ID = '__VANDREL__';
export const PACKAGE_NAME = 'com.vandrel.app';

export interface BuildOptions {
  /** Log requests and errors (pino); off in tests. */
  logger?: boolean;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
  /** Time-out of a whole request (tests shorten it). */
  requestTimeoutMs?: number;
}

function fail(reply: FastifyReply, httpStatus: number, msg: string, status = 1) {
  // Plain JSON: a route's reply schema describes its success, not the refusal.
  return reply
    .code(httpStatus)
    .type('application/json; charset=utf-8')
    .serializer((p: unknown) => JSON.stringify(p))
    .send({ status, msg, data: null });
}

/** Turns any error under the API into an envelope; only truly unexpected ones are logged. */
function apiErrorHandler(err: FastifyError | Refusal | Error, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return fail(reply, err.httpStatus, err.message, err.status);
  const e = err as FastifyError;
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(reply, 413, '请求内容过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(reply, 415, '不支持的请求内容类型');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return fail(reply, 400, '请求长度不正确');
  }
  // A field the route's schema refuses reads like the route's own refusal.
  if (e.validation) return fail(reply, 200, validationMessage(e, req));
  // A body cut off (its time-out, the whole request's time-out, the phone gone) is the
  // client's doing, whatever code the stream's error carries: never "database unavailable".
  if (err instanceof BodyTimeout) return fail(reply.header('Connection', 'close'), 408, '请求超时');
  if (!req.raw.complete && (req.raw.destroyed || req.raw.readableAborted)) {
    req.log.info({ url: req.routeOptions.url }, 'request body not finished');
    return fail(reply, 400, '请求内容不完整');
  }
  // The database is away (restarting, unreachable): the phone retries later, nothing is lost.
  if (isDatabaseUnavailable(err)) {
    req.log.warn({ err: { type: err.name, message: err.message } }, 'database unavailable');
    return fail(reply, 503, '服务暂时不可用，请稍后再试');
  }
  const sc = e.statusCode ?? 500;
  if (sc === 400 && (err instanceof SyntaxError || /JSON/i.test(err.message))) return fail(reply, 400, '请求内容不是有效的 JSON');
  if (sc >= 400 && sc < 500) return fail(reply, sc, '请求无效');
  req.log.error({ err: { type: err.name, message: err.message, stack: err.stack }, url: req.routeOptions.url }, 'unexpected error');
  return fail(reply, 500, '服务器繁忙，请稍后再试');
}

const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', '57P01', '57P02', '57P03', '08000', '08001', '08003', '08006', 'SQLITE_BUSY']);

function isDatabaseUnavailable(err: Error): boolean {
  const code = (err as { code?: string }).code;
  if (code && UNAVAILABLE_CODES.has(code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(err.message);
}

// The parser's own replies never pass through the helmet hook: the same protections, written out.
const PARSER_REPLY_HEADERS = [
  "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options: nosniff',
  'X-Frame-Options: SAMEORIGIN',
  'Referrer-Policy: strict-origin-when-cross-origin',
  'Cross-Origin-Resource-Policy: same-origin',
  'Strict-Transport-Security: max-age=15552000',
  'Cache-Control: no-store',
]
  .map((h) => h + '\r\n')
  .join('');

// Requests Node's HTTP parser rejects before routing (a broken Content-Length, oversized
// headers): still an envelope, since the phone reads only the body.
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, label, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式错误'];
  const body = JSON.stringify({ status: 1, msg, data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${label}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${PARSER_REPLY_HEADERS}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * Caps open connections per process (`maxConnections`) and per client address. The address is
 * the socket peer's: a loopback peer without TRUST_PROXY, and the trusted proxies themselves,
 * carry many learners at once and are not capped (the proxy caps its own clients).
 */
function guardConnections(app: FastifyInstance, config: ServerConfig): void {
  const server = app.server;
  const max = config.maxConnections ?? DEFAULT_GUARDS.maxConnections;
  if (max > 0) server.maxConnections = max;
  const perAddress = config.maxConnectionsPerAddress ?? DEFAULT_GUARDS.maxConnectionsPerAddress;
  if (perAddress <= 0) return;
  const proxies = new BlockList();
  for (const p of config.trustProxy ?? []) {
    const [ip, bits] = p.split('/');
    const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits !== undefined) proxies.addSubnet(ip, Number(bits), family);
    else proxies.addAddress(ip, family);
  }
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (!peer) return;
    if (!config.trustProxy?.length && isLoopbackAddress(peer)) return;
    const plain = peer.replace(/^::ffff:/, '');
    if (proxies.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4')) return;
    const n = (open.get(peer) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(peer, n);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left <= 0) open.delete(peer);
      else open.set(peer, left);
    });
  });
}

export function clientConfigScript(config: ServerConfig, origin: string): string {
  const cfg = {
    release: origin,
    develop: origin,
    key: config.signKey,
    pwd: config.payloadPassphrase,
    cdn: origin + config.cdnBase,
    captchaSalt1: config.captchaSalt1,
    captchaSalt2: config.captchaSalt2,
    kefuWechat: config.kefuWechat,
    appStoreId: config.appStoreId,
    splashImages: config.splashImages.map((p) => (/^https?:\/\//.test(p) ? p : `${origin}${config.cdnBase}/${p.replace(/^\/+/, '')}`)),
    // Hosts besides this one that the web-view screen may open.
    webviewHosts: config.webviewHosts ?? [],
    packageName: PACKAGE_NAME,
    appId: APP_ID,
    appVersion: '1.0.0',
    appVersionCode: 100,
    appWgtVersion: '1.0.0',
  };
  // "<" escaped so the text stays inert even if someone inlines it into a page.
  return `window.__VANDREL_CONFIG__ = ${JSON.stringify(cfg).replace(/</g, '\\u003c')};\n`;
}

/**
 * Maps a path below /cdn/, as the router decoded it (once: "%25" names a "%" in the file name),
 * to a file inside `root`, or undefined. Paths with "..", NUL, backslashes or links that point
 * outside the folder never resolve.
 */
export function resolveCdnFile(root: string, rel: string): string | undefined {
  if (rel.includes('\0') || rel.includes('\\')) return undefined;
  const segs = rel.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.length === 0 || segs.some((s) => s === '..')) return undefined;
  // The rename table is for the host, not for the learner: it pairs old names with new ones.
  if (segs.length === 1 && segs[0] === MOVED_FILE) return undefined;
  const candidates = cdnCandidates(segs.join('/'), { pages: true });
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return undefined;
  }
  for (const c of candidates) {
    const abs = resolve(realRoot, c);
    try {
      const real = realpathSync(abs);
      if (!real.startsWith(realRoot + sep)) continue;
      if (statSync(real).isFile()) return real.slice(realRoot.length + 1);
    } catch {
      /* try the next candidate */
    }
  }
  return undefined;
}

// One day for every picture of the host: question and sign pictures are named by a digest of
// their recipe's key, not of their bytes, so a redrawn picture keeps its name.
const CDN_CACHE = 'public, max-age=86400';

/** Hashed assets never change; the shell's entry points are checked on every start. */
export function clientCacheControl(file: string, clientDir: string): string {
  const rel = file.startsWith(clientDir) ? file.slice(clientDir.length).replace(/^[\\/]+/, '') : file;
  if (rel.startsWith(`assets${sep}`) || rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (/\.html$|^(sw|registerSW)\.js$|^workbox-[\w-]+\.js$|\.webmanifest$/.test(rel)) return 'no-cache';
  return 'public, max-age=3600';
}

const HELMET_OPTIONS = {
  // Pictures of the static host may be shown by the app wherever it is installed from.
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  crossOriginEmbedderPolicy: false,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  frameguard: { action: 'sameorigin' as const },
  // Headers for browsers of the past only cost bytes on every reply of a slow line.
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
  originAgentCluster: false,
};

/** API replies are the learner's own (their records, their token): no cache on the way keeps one. */
async function noStore(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.routeOptions.url === API_PREFIX + '/openapi.json') return;
  if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
}

/**
 * True when `pathName` below `root` is no link to outside it: a link in the client build must
 * not publish a file of the machine. Missing files pass (they answer 404 anyway).
 */
export function insideFolder(root: string, pathName: string): boolean {
  let realRoot: string;
  let real: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  try {
    real = realpathSync(join(root, pathName));
  } catch {
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + sep);
}

export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { config } = ctx;
  // Only method, path and status are logged: tokens and signatures travel in headers and must stay out of logs.
  const logger: FastifyServerOptions['logger'] = opts.logger
    ? {
        level: config.logLevel || 'info',
        ...(opts.logStream ? { stream: opts.logStream } : {}),
        serializers: {
          req: (r) => ({ method: r.method, url: (r.url ?? '').split('?')[0] }),
          res: (r) => ({ statusCode: r.statusCode }),
        },
      }
    : false;
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Behind a configured reverse proxy, the learner's own address counts for the limits.
    ...(config.trustProxy?.length ? { trustProxy: config.trustProxy } : {}),
    // A body sent a byte at a time must not hold its connection for ever.
    requestTimeout,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
      // A request without Host still reaches the handlers, so the API can answer an envelope.
      requireHostHeader: false,
    } as never,
    clientErrorHandler: clientError,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    logger,
    ajv: {
      // No silent coercion: a number is not a name, and a list is not an id. Fields the phone
      // sends as number or text say so in their schema.
      customOptions: { coerceTypes: false },
      plugins: [((ajv: { addKeyword(k: unknown): unknown }) => (ajv.addKeyword(MSG_KEYWORD), ajv.addKeyword(rangeKeyword), ajv)) as never] },
    // Errors raised before routing (a broken percent-encoding in the address).
    frameworkErrors: (_err, req, raw) => {
      const reply = raw as unknown as FastifyReply;
      if (req.url.startsWith(API_PREFIX + '/')) return fail(reply, 400, '请求地址无效');
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    },
  });

  guardConnections(app, config);
  // A body must arrive promptly once the server reads it: a slow or stalled one would hold its
  // memory, file and connection until the whole request's time-out. Counted from the start of
  // the read, so a busy server never blames the phone. A picture has longer than an API body.
  // (Not shorter than the whole request's time-out: that one ends the request first.)
  const bodyTimeoutMs = config.bodyTimeoutMs ?? DEFAULT_GUARDS.bodyTimeoutSeconds * 1000;
  const uploadBodyTimeoutMs = config.uploadBodyTimeoutMs ?? DEFAULT_GUARDS.uploadBodyTimeoutSeconds * 1000;
  app.addHook('preParsing', (req, _reply, payload, done) => {
    const raw = req.raw;
    const hasBody = raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return done(null, payload);
    const path = req.url.split('?')[0];
    const ms = path.startsWith(API_PREFIX + '/') ? bodyTimeoutMs : path === UPLOAD_PATH ? uploadBodyTimeoutMs : undefined;
    if (ms === undefined || ms >= requestTimeout) return done(null, payload);
    const timer = setTimeout(() => {
      if (raw.complete || raw.destroyed) return;
      // The body reader listens for errors and answers the envelope; without a reader, just end it.
      if (payload.listenerCount('error') > 0) payload.emit('error', new BodyTimeout('body time-out'));
      else raw.destroy();
    }, ms);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done(null, payload);
  });

  // The phone posts an empty body with a JSON content type for operations without fields.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, {});
    defaultJson(req, body as string, done);
  });
  // Any other type: an empty body is no fields (the start-up login must never be refused for it);
  // anything else arrives as text, which field readers refuse readably.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, (body as string).trim() === '' ? undefined : body);
  });

  // A refusal sent before the body was read (a bad signature, a body too large) leaves the rest
  // of that body on the connection; closing it stops a slow sender from holding it open.
  app.addHook('onSend', async (req, reply) => {
    const raw = req.raw;
    if (!raw.complete && (raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined)) {
      reply.header('Connection', 'close');
    }
  });

  // The policy names the content's outside hosts: read at start, and again in the background
  // after an import (a request never waits on the database for it).
  const origins = watchContentOrigins(ctx.db, () => ctx.data.contentVersion());
  await origins.refresh();
  app.addHook('onRequest', async () => {
    void origins.refresh();
  });
  await app.register(fastifyHelmet, { contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config, origins) }, ...HELMET_OPTIONS });

  app.get('/healthz', async (_req, reply) => {
    if (!(await ctx.data.ping())) return reply.code(503).send({ ok: false });
    return { ok: true };
  });

  app.get('/config.js', async (req, reply) => {
    let origin: string;
    try {
      origin = publicOrigin(config, req);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return reply.code(e.httpStatus).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(`${e.message}: set PUBLIC_URL or ALLOWED_HOSTS`);
    }
    reply.header('Cache-Control', 'no-store').type('application/javascript; charset=utf-8');
    return clientConfigScript(config, origin);
  });

  // Legal pages, whatever app id segment the client fills in.
  const h5Dir = join(REPO_ROOT, 'server', 'h5');
  for (const page of ['yinsi', 'yonghu'] as const) {
    const file = join(h5Dir, `${page}.html`);
    app.get(`/h5/:appId/${page}`, async (_req, reply) => {
      if (!existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const html = readFileSync(file, 'utf8');
      return reply.header('Cache-Control', 'public, max-age=3600').type('text/html; charset=utf-8').send(html);
    });
  }

  // Static-content host.
  const cdnDir = config.cdnDir ?? join(REPO_ROOT, 'server', 'cdn');
  const variantsDir = config.variantsDir ?? join(dirname(cdnDir), 'cdn-variants');
  await app.register(async (cdn) => {
    // cacheControl off: the sender's own header (max-age=0) would replace the one-day one.
    await cdn.register(fastifyStatic, { root: cdnDir, serve: false, decorateReply: true, cacheControl: false });
    cdn.get(`${config.cdnBase}/*`, async (req, reply) => {
      const asked = (req.params as { '*': string })['*'] ?? '';
      const rel = resolveCdnFile(cdnDir, asked);
      if (!rel) {
        // A picture that was renamed: an address stored before still finds it.
        const moved = movedPictures(cdnDir).get(asked);
        if (moved) return reply.header('Cache-Control', CDN_CACHE).redirect(`${config.cdnBase}/${moved}`, 301);
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      reply.header('Cache-Control', CDN_CACHE);
      const choice = chooseVariant(variantsDir, cdnDir, rel, req.headers.accept, askedWidth((req.query as { w?: unknown }).w));
      if (choice.negotiated) reply.header('Vary', 'Accept');
      if (choice.file && variantsDir) return reply.type(choice.type!).sendFile(choice.file, variantsDir);
      return reply.sendFile(rel, cdnDir);
    });
  });

  // Questions read aloud: files rendered into the data folder, named by their content.
  await app.register(async (speech) => {
    const dir = speechDir(config);
    mkdirSync(dir, { recursive: true });
    await speech.register(fastifyStatic, { root: dir, serve: false, decorateReply: true });
    speech.get(`${SPEECH_PATH}/:file`, async (req, reply) => {
      const file = (req.params as { file: string }).file;
      // Only regular files of the folder itself: a link planted there leads nowhere.
      if (!speechFileIn(dir, file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      reply.header('Cache-Control', 'public, max-age=31536000, immutable').type('audio/mp4');
      return reply.sendFile(file, dir);
    });
  });

  // The picture store (outside the API: uploads are not signed; their token is the check).
  await pictureStore(app, ctx);

  // The API.
  await app.register(
    async (api) => {
      api.setErrorHandler(apiErrorHandler);
      // No request text may carry a NUL character, whatever route it is sent to.
      api.addHook('onRoute', (route) => {
        const schema = route.schema as Record<string, unknown> | undefined;
        if (schema) for (const part of ['body', 'querystring', 'params', 'headers']) refuseNul(schema[part]);
      });
      // Dynamic replies: brotli at a low quality costs little time and still beats gzip.
      await api.register(fastifyCompress, {
        threshold: COMPRESS_THRESHOLD,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
        zlibOptions: { level: 6 },
      });
      await api.register(fastifySwagger, {
        openapi: {
          info: { title: 'Vandrel API', version: '1.0.0', description: 'Signed requests (headers t and sign), replies in the envelope {status, msg, data}.' },
          servers: [{ url: API_PREFIX }],
        },
        transform: ({ schema, url }) => ({ schema, url: url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) || '/' : url }),
      });
      // The protocol's own description; served unsigned, and it holds no secret.
      api.get('/openapi.json', { schema: { hide: true } }, async (_req, reply) => reply.type('application/json; charset=utf-8').send(api.swagger()));
      const life = tokenLife(config);
      api.addHook('onRequest', async (req) => {
        if (!req.headers.host) throw new Refusal('请求缺少 Host 头', 1, 400);
        if (req.is404 || req.routeOptions.url === API_PREFIX + '/openapi.json') return;
        if (!verifySign(req.headers, config.signKey)) throw new Refusal('请求签名无效');
        const token = tokenFromRequest(req);
        const user = await lookupToken(ctx.db, token, life);
        if (user) {
          req.user = user;
          req.token = token;
        }
      });
      // Operations without fields may come with no body at all.
      api.addHook('preValidation', async (req) => {
        if (req.body === undefined && req.routeOptions.schema?.body) req.body = {};
      });
      // Writes are counted per learner and per client address, reads are not.
      const limiter = new Limiter(ctx.db);
      const rules = limitRules(config);
      // As many of `n` writes as both allowances have left; refused when that is none.
      const takeWrites = async (learner: string | undefined, addr: string | undefined, n: number) => {
        const now = Date.now();
        let k = learner ? await limiter.takeUpTo(rules.learnerWrites, learner, n, now) : n;
        if (k > 0 && addr) {
          const a = await limiter.takeUpTo(rules.addressWrites, addr, k, now);
          if (learner) await limiter.giveBack(rules.learnerWrites, learner, k - a, now);
          k = a;
        }
        if (k <= 0) throw new Refusal(rules.learnerWrites.msg, 1, 429);
        return k;
      };
      api.addHook('preValidation', async (req) => {
        if (req.method === 'GET' || req.method === 'HEAD' || req.is404) return;
        // A batch counts as the writes it carries.
        const n = Math.max(1, req.routeOptions.config.writeWeight?.(req) ?? 1);
        const addr = limitedAddress(req, config);
        if (req.routeOptions.config.writesMayWait) {
          req.writesAllowed = await takeWrites(req.user ? String(req.user.id) : undefined, addr, n);
          return;
        }
        if (req.user) await limiter.enforce(rules.learnerWrites, String(req.user.id), n);
        if (addr) await limiter.enforce(rules.addressWrites, addr, n);
      });
      api.addHook('onSend', noStore);
      api.setNotFoundHandler((_req, reply) => fail(reply, 404, '接口不存在'));
      await registerRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  // The start-up bench's yardstick, sent the way the client build is.
  const referenceDir = config.referenceDir;
  if (referenceDir && existsSync(join(referenceDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: referenceDir,
      prefix: '/reference/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      allowedPath: (pathName: string) => insideFolder(referenceDir, pathName),
      cacheControl: false,
      decorateReply: false,
      setHeaders(res, path) {
        res.header('Cache-Control', clientCacheControl(path.replace(/\.(br|gz)$/, ''), referenceDir));
      },
    });
  }

  // The client build.
  const clientDir = config.clientDir ?? join(REPO_ROOT, 'app', 'dist');
  if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(async (client) => {
      // A range names bytes of the plain file: answer it from the plain file.
      client.addHook('onRequest', async (req) => {
        if (req.headers.range) delete req.headers['accept-encoding'];
      });
      await client.register(fastifyStatic, {
        root: clientDir,
        prefix: '/',
        wildcard: false,
        index: ['index.html'],
        // The build writes .br and .gz beside each compressible file.
        preCompressed: true,
        allowedPath: (pathName: string) => insideFolder(clientDir, pathName),
        cacheControl: false,
        setHeaders(res, path) {
          res.header('Cache-Control', clientCacheControl(path.replace(/\.(br|gz)$/, ''), clientDir));
        },
      });
    });
    // A screen address typed as a path ("/pages/detail/detail?...") goes to the same screen in
    // the app's own hash addressing: served at that path, the page's relative assets would miss.
    app.setNotFoundHandler((req, reply) => {
      const q = req.url.indexOf('?');
      const path = q >= 0 ? req.url.slice(0, q) : req.url;
      if ((req.method === 'GET' || req.method === 'HEAD') && extname(path) === '' && !/^\/(api|cdn|h5)(\/|$)/.test(path)) {
        const screen = path.replace(/^\/+/, '') + (q >= 0 ? req.url.slice(q) : '');
        return reply.header('Cache-Control', 'no-cache').redirect('/#/' + screen, 302);
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  } else {
    const missing = (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建：请运行 npm run build（或 npm start）后再打开。\nThe client is not built yet: run "npm run build" or "npm start".');
    app.get('/', missing);
    app.setNotFoundHandler(missing);
  }

  return app;
}

// Settings: the repository's .env file, overridden by environment variables (NO_DOTENV=1 skips
// the file). Everything is checked at start; secret values never appear in messages.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig, UpdateNotice } from './context.js';
import { DAY, DEFAULT_GUARDS, DEFAULT_LIMITS, type Limits } from './lib/limits.js';

export const DOTENV_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '.env');

export const DEFAULT_SPLASH_IMAGES = [1, 2, 3, 4].map((i) => `app_icon/splash_${i}.png`);

export class ConfigError extends Error {
  constructor(public problems: string[]) {
    // One line per bad setting, each naming it.
    super(problems.map((p) => 'Invalid setting: ' + p).join('\n'));
  }
}

/** KEY=VALUE lines; "#" starts a comment only at the beginning of a line, so secrets may contain it. */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let v = m[2];
    if (v.length >= 2 && (v[0] === '"' || v[0] === "'") && v[v.length - 1] === v[0]) v = v.slice(1, -1);
    out[m[1]] = v;
  }
  return out;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function isHttpUrl(v: string): boolean {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function isLoopbackUrl(v: string): boolean {
  try {
    return ['localhost', '127.0.0.1', '[::1]'].includes(new URL(v).hostname);
  } catch {
    return false;
  }
}

/** The settings file; a folder or an unreadable file in its place is a setting fault, not a crash. */
function readDotenv(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  let text: string;
  try {
    if (statSync(file).isDirectory()) throw new ConfigError([`.env: ${file} is a folder, not a settings file; remove it or set NO_DOTENV=1`]);
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if (e instanceof ConfigError) throw e;
    throw new ConfigError([`.env: cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? 'error'})`]);
  }
  return parseDotenv(text);
}

function isListenHost(v: string): boolean {
  if (isIP(v) !== 0) return true;
  return /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(v);
}

/**
 * The data folder may be created (first start) only inside a folder that exists: a typo in
 * DATA_DIR must stop the start, not begin again with an empty database.
 */
function checkDataDir(dir: string): string | undefined {
  const kind = (p: string) => {
    try {
      return statSync(p).isDirectory() ? 'dir' : 'file';
    } catch {
      return 'none';
    }
  };
  const self = kind(dir);
  if (self === 'dir') return undefined;
  if (self === 'file') return `DATA_DIR ${dir} is a file, not a folder`;
  const parent = dirname(dir);
  const p = kind(parent);
  if (p === 'file') return `DATA_DIR ${dir}: its parent ${parent} is a file, not a folder`;
  if (p === 'none') return `DATA_DIR ${dir}: its parent folder ${parent} does not exist (create it, or correct DATA_DIR)`;
  return undefined;
}

export interface LoadOptions {
  env?: NodeJS.ProcessEnv;
  /** Path of the .env file; defaults to the repository root's. */
  dotenvPath?: string;
}

export function loadConfig(opts: LoadOptions = {}): ServerConfig {
  const env = opts.env ?? process.env;
  const file = opts.dotenvPath ?? DOTENV_PATH;
  const fromFile = env.NO_DOTENV === '1' ? {} : readDotenv(file);
  const get = (name: string): string | undefined => {
    const v = env[name] ?? fromFile[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const problems: string[] = [];

  const secret = (name: string, re: RegExp, what: string): string => {
    const v = get(name);
    if (v === undefined) problems.push(`${name} is not set (${what}); run "npm start" once to generate a .env, or set it`);
    else if (!re.test(v)) problems.push(`${name} must be ${what} (the value given has ${v.length} characters or a character outside that set)`);
    return v ?? '';
  };
  const signKey = secret('SIGN_KEY', /^[\x21-\x7e]{8}$/, '8 printable ASCII characters without spaces');
  const payloadPassphrase = secret('PAYLOAD_PASSPHRASE', /^[\x21-\x7e]{18}$/, '18 printable ASCII characters without spaces');
  const captchaSalt1 = secret('CAPTCHA_SALT_1', /^[a-z]{6}$/, '6 lowercase letters');
  const captchaSalt2 = secret('CAPTCHA_SALT_2', /^[a-z]{4}$/, '4 lowercase letters');

  const kefuWechat = get('KEFU_WECHAT') ?? 'vandrel_kefu';
  if (!/^[\x21-\x7e\u00a0-\uffff]{1,64}$/.test(kefuWechat)) problems.push('KEFU_WECHAT must be 1 to 64 characters without spaces');
  const appStoreId = get('APP_STORE_ID') ?? '';
  if (appStoreId && !/^\d{1,20}$/.test(appStoreId)) problems.push('APP_STORE_ID must be digits');

  const splashRaw = get('SPLASH_IMAGES');
  const splashImages = splashRaw ? splashRaw.split(',').map((s) => s.trim()).filter(Boolean) : DEFAULT_SPLASH_IMAGES;
  for (const s of splashImages) {
    if (!isHttpUrl(s) && !/^[A-Za-z0-9_\-./]+$/.test(s)) problems.push(`SPLASH_IMAGES entry "${s}" is neither an http(s) address nor a path on the static-content host`);
  }

  const portRaw = get('PORT') ?? '8080';
  const port = Number(portRaw);
  if (!/^\d+$/.test(portRaw) || port < 0 || port > 65535) problems.push(`PORT must be a number from 0 to 65535, got "${portRaw}"`);
  const host = get('HOST') ?? '0.0.0.0';
  if (!isListenHost(host)) problems.push(`HOST must be an IP address or a host name to listen on, got "${host}"`);
  const dataDir = resolve(get('DATA_DIR') ?? './data');
  const dataProblem = checkDataDir(dataDir);
  if (dataProblem) problems.push(dataProblem);

  // The URL holds a password: messages name the setting, never its value.
  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl !== undefined) {
    let okUrl = false;
    try {
      const u = new URL(databaseUrl);
      okUrl = (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '';
    } catch {
      okUrl = false;
    }
    if (!okUrl) problems.push('DATABASE_URL must be a postgres://user:password@host:port/database address');
  }
  const intSetting = (name: string, def: number, min: number, max: number): number => {
    const raw = get(name) ?? String(def);
    if (!/^\d{1,4}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return def;
    }
    return Number(raw);
  };
  const dbPoolSize = intSetting('DB_POOL_SIZE', 10, 1, 1000);
  const workers = intSetting('WORKERS', 1, 1, 256);

  const allowedHosts = (get('ALLOWED_HOSTS') ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const h of allowedHosts) {
    if (!/^[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?$/.test(h)) problems.push(`ALLOWED_HOSTS entry "${h}" is not a host name (give names without scheme or port, separated by commas)`);
  }
  // Reverse proxies whose X-Forwarded-For names the learner's address: only these are believed,
  // since any client can send the header.
  const trustProxy = (get('TRUST_PROXY') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (const p of trustProxy) {
    if (!isIP(p.split('/')[0]) || (p.includes('/') && !/^\d{1,3}$/.test(p.split('/')[1]))) {
      problems.push(`TRUST_PROXY entry "${p}" is not an IP address or CIDR range (addresses of your reverse proxies, separated by commas)`);
    }
  }
  const limitSetting = (name: string, def: number): number => {
    const raw = get(name) ?? String(def);
    if (!/^\d{1,7}$/.test(raw)) {
      problems.push(`${name} must be a whole number (0 switches the limit off), got "${raw}"`);
      return def;
    }
    return Number(raw);
  };
  // Counted in KiB below 2^31: at most 2,000,000 MB a day.
  const mbSetting = (name: string, def: number): number => {
    const v = limitSetting(name, def);
    if (v > 2_000_000) {
      problems.push(`${name} must be at most 2000000 (MB), got "${v}"`);
      return def;
    }
    return v;
  };
  const d = DEFAULT_LIMITS;
  const limits: Limits = {
    accountsPerAddress: limitSetting('LIMIT_ACCOUNTS_PER_MINUTE', d.accountsPerAddress),
    writesPerLearner: limitSetting('LIMIT_WRITES_PER_MINUTE', d.writesPerLearner),
    writesPerAddress: limitSetting('LIMIT_ADDRESS_WRITES_PER_MINUTE', d.writesPerAddress),
    uploadFilesPerLearner: limitSetting('LIMIT_UPLOADS_PER_DAY', d.uploadFilesPerLearner),
    uploadMbPerLearner: mbSetting('LIMIT_UPLOAD_MB_PER_DAY', d.uploadMbPerLearner),
    uploadFilesPerAddress: limitSetting('LIMIT_ADDRESS_UPLOADS_PER_DAY', d.uploadFilesPerAddress),
    uploadMbPerAddress: mbSetting('LIMIT_ADDRESS_UPLOAD_MB_PER_DAY', d.uploadMbPerAddress),
    smsPerDay: limitSetting('LIMIT_SMS_PER_DAY', d.smsPerDay),
    mailsPerRecipient: limitSetting('LIMIT_MAILS_PER_RECIPIENT_PER_DAY', d.mailsPerRecipient),
    mailsPerAddress: limitSetting('LIMIT_ADDRESS_MAILS_PER_DAY', d.mailsPerAddress),
    settleInsPerAddress: limitSetting('LIMIT_ADDRESS_SETTLE_INS_PER_DAY', d.settleInsPerAddress),
  };
  const uploadMinFreeMb = limitSetting('UPLOAD_MIN_FREE_MB', DEFAULT_GUARDS.uploadMinFreeMb);
  const maxConnections = limitSetting('MAX_CONNECTIONS', DEFAULT_GUARDS.maxConnections);
  const maxConnectionsPerAddress = limitSetting('MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_GUARDS.maxConnectionsPerAddress);
  const bodyTimeoutSeconds = intSetting('BODY_TIMEOUT_SECONDS', DEFAULT_GUARDS.bodyTimeoutSeconds, 1, 60);
  const uploadBodyTimeoutSeconds = intSetting('UPLOAD_BODY_TIMEOUT_SECONDS', DEFAULT_GUARDS.uploadBodyTimeoutSeconds, 1, 60);
  const tokenIdleDays = intSetting('TOKEN_IDLE_DAYS', DEFAULT_GUARDS.tokenIdleDays, 1, 3650);
  const tokenMaxDays = intSetting('TOKEN_MAX_DAYS', DEFAULT_GUARDS.tokenMaxDays, 1, 3650);

  // Another client build than app/dist (a staged release, a test).
  const clientDirRaw = get('CLIENT_DIR');
  const clientDir = clientDirRaw ? resolve(clientDirRaw) : undefined;
  if (clientDir && existsSync(clientDir) && !statSync(clientDir).isDirectory()) problems.push(`CLIENT_DIR ${clientDir} is a file, not a folder`);

  // The start-up bench's yardstick page, served at /reference/ only when the bench names it.
  const referenceDirRaw = get('REFERENCE_PAGE_DIR');
  const referenceDir = referenceDirRaw ? resolve(referenceDirRaw) : undefined;

  const publicUrl = get('PUBLIC_URL');
  if (publicUrl && !isHttpUrl(publicUrl)) problems.push(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);

  const logLevel = get('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  let update: UpdateNotice | undefined;
  const codeRaw = get('LATEST_APP_VERSION_CODE');
  const latestVersion = get('LATEST_APP_VERSION') ?? '';
  const url = get('UPDATE_URL');
  const showCloseRaw = (get('UPDATE_SHOW_CLOSE') ?? '1').toLowerCase();
  if (!['1', '0', 'true', 'false', 'yes', 'no'].includes(showCloseRaw)) problems.push('UPDATE_SHOW_CLOSE must be 1 or 0');
  // The phone installs what this address delivers, so it must come over TLS (plain http only on loopback, for testing).
  if (url && !(url.startsWith('https://') && isHttpUrl(url)) && !(isHttpUrl(url) && isLoopbackUrl(url))) {
    problems.push('UPDATE_URL must be an https:// address');
  }
  if (codeRaw !== undefined) {
    if (!/^\d{1,9}$/.test(codeRaw)) problems.push(`LATEST_APP_VERSION_CODE must be a whole number, got "${codeRaw}"`);
    update = {
      latestVersion,
      latestVersionCode: Number(codeRaw),
      url,
      title: get('UPDATE_TITLE'),
      desc: get('UPDATE_DESC'),
      showClose: ['1', 'true', 'yes'].includes(showCloseRaw),
    };
  } else if (latestVersion || url || get('UPDATE_TITLE') || get('UPDATE_DESC')) {
    problems.push('the update notice needs LATEST_APP_VERSION_CODE (the version code phones below it are told to update)');
  }

  const gmemail = get('GMEMAIL');
  if (gmemail && !/^[^\s@]+@[^\s@]+$/.test(gmemail)) problems.push('GMEMAIL must be a mail address');
  const guanwang = get('GUANWANG');
  if (guanwang && !isHttpUrl(guanwang)) problems.push('GUANWANG must be an http(s) address');

  const { smtp, mailHourlyLimit, yuyin, speechRendersPerMinute } = mailAndSpeech(get, problems);
  // SMS: without a gateway, codes go to the server log (and SMS_LOG_FILE) for development.
  const smsLogFile = get('SMS_LOG_FILE');
  const smsGatewayUrl = get('SMS_GATEWAY_URL');
  if (smsGatewayUrl && !(smsGatewayUrl.startsWith('https://') && isHttpUrl(smsGatewayUrl)) && !(isHttpUrl(smsGatewayUrl) && isLoopbackUrl(smsGatewayUrl))) {
    problems.push('SMS_GATEWAY_URL must be an https:// address');
  }

  const edge = edgeSettings(get, problems);
  if (problems.length) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    dbPoolSize,
    workers,
    signKey,
    payloadPassphrase,
    captchaSalt1,
    captchaSalt2,
    kefuWechat,
    appStoreId,
    splashImages,
    cdnBase: '/cdn',
    publicUrl,
    allowedHosts,
    trustProxy,
    limits,
    uploadMinFreeMb,
    maxConnections,
    maxConnectionsPerAddress,
    bodyTimeoutMs: bodyTimeoutSeconds * 1000,
    uploadBodyTimeoutMs: uploadBodyTimeoutSeconds * 1000,
    tokenIdleMs: tokenIdleDays * DAY,
    tokenMaxMs: tokenMaxDays * DAY,
    ...(clientDir ? { clientDir } : {}),
    ...(referenceDir ? { referenceDir } : {}),
    update,
    company: get('COMPANY'),
    guanwang,
    gmemail,
    logLevel,
    smtp,
    mailHourlyLimit,
    speechRendersPerMinute,
    yuyin,
    smsLogFile: smsLogFile ? resolve(smsLogFile) : undefined,
    smsGatewayUrl,
    smsGatewayToken: get('SMS_GATEWAY_TOKEN'),
    ...edge,
  };
}

const HOST_NAME_RE = /^[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?$/;

/** The operators' key and the outside hosts the app's pages may reach (OPERATOR_KEY, CONTENT_HOSTS, WEBVIEW_HOSTS). */
function edgeSettings(get: (name: string) => string | undefined, problems: string[]): Pick<ServerConfig, 'operatorKey' | 'contentHosts' | 'webviewHosts'> {
  const operatorKey = get('OPERATOR_KEY');
  // The value is a secret: the message gives its length, never the value.
  if (operatorKey !== undefined && !/^[\x21-\x7e]{24,200}$/.test(operatorKey)) {
    problems.push(`OPERATOR_KEY must be 24 to 200 printable ASCII characters without spaces (the value given has ${operatorKey.length})`);
  }
  const hosts = (name: string) => {
    const list = (get(name) ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    for (const h of list) if (!HOST_NAME_RE.test(h)) problems.push(`${name} entry "${h}" is not a host name (give names without scheme, port or path, separated by commas)`);
    return list;
  };
  return { operatorKey, contentHosts: hosts('CONTENT_HOSTS'), webviewHosts: hosts('WEBVIEW_HOSTS') };
}

/** Outgoing mail (SMTP_*; without SMTP_HOST mail goes to the log) and reading aloud (YUYIN=0 turns it off). */
function mailAndSpeech(get: (name: string) => string | undefined, problems: string[]): Pick<ServerConfig, 'smtp' | 'mailHourlyLimit' | 'yuyin' | 'speechRendersPerMinute'> {
  const speechRaw = get('LIMIT_SPEECH_PER_MINUTE') ?? '30';
  if (!/^\d{1,6}$/.test(speechRaw)) problems.push('LIMIT_SPEECH_PER_MINUTE must be a whole number');
  const yuyinRaw = (get('YUYIN') ?? 'auto').toLowerCase();
  if (!['auto', '1', '0', 'on', 'off'].includes(yuyinRaw)) problems.push('YUYIN must be auto, 0 or 1');
  const limitRaw = get('MAIL_HOURLY_LIMIT') ?? '5';
  if (!/^\d{1,4}$/.test(limitRaw)) problems.push('MAIL_HOURLY_LIMIT must be a whole number');
  const host = get('SMTP_HOST');
  let smtp: ServerConfig['smtp'];
  if (host) {
    const portRaw = get('SMTP_PORT') ?? '587';
    if (!/^\d{1,5}$/.test(portRaw) || Number(portRaw) > 65535) problems.push('SMTP_PORT must be a port number');
    const secureRaw = (get('SMTP_SECURE') ?? (portRaw === '465' ? '1' : '0')).toLowerCase();
    if (!['1', '0', 'true', 'false'].includes(secureRaw)) problems.push('SMTP_SECURE must be 1 or 0');
    const from = get('MAIL_FROM') ?? get('SMTP_USER');
    if (!from) problems.push('MAIL_FROM is not set (the sender address of outgoing mail)');
    smtp = { host, port: Number(portRaw), secure: secureRaw === '1' || secureRaw === 'true', user: get('SMTP_USER'), pass: get('SMTP_PASS'), from: from ?? '' };
  }
  return { smtp, mailHourlyLimit: Number(limitRaw), yuyin: yuyinRaw === '0' || yuyinRaw === 'off' ? 'off' : 'auto', speechRendersPerMinute: Number(speechRaw) };
}

/** Why the port could not be opened, naming the setting to change. */
export function listenProblem(e: NodeJS.ErrnoException, config: Pick<ServerConfig, 'host' | 'port'>): string {
  const where = `${config.host}:${config.port}`;
  switch (e.code) {
    case 'EADDRINUSE':
      return `PORT: ${where} is already in use by another program; choose another PORT`;
    case 'EACCES':
      return `PORT: not allowed to listen on ${where} (ports below 1024 need privileges); choose another PORT`;
    case 'EADDRNOTAVAIL':
      return `HOST: ${config.host} is not an address of this machine; use 0.0.0.0 or one of its addresses`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST: the name ${config.host} does not resolve; use an IP address`;
    default:
      return `HOST/PORT: cannot listen on ${where} (${e.code ?? e.message})`;
  }
}

export function dbFile(config: ServerConfig): string {
  return join(config.dataDir, 'vandrel.sqlite');
}

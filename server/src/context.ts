// What every route module receives, and what the auth hook puts on the request.
import type { Data, Db } from './data/index.js';

/** The operator's update notice; absent when no newer version is announced. */
export interface UpdateNotice {
  latestVersion: string;
  latestVersionCode: number;
  url?: string;
  title?: string;
  desc?: string;
  showClose: boolean;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… when the data lives in PostgreSQL; absent for the embedded SQLite file. */
  databaseUrl?: string;
  /** Connections per process (PostgreSQL). */
  dbPoolSize: number;
  /** Server processes on the one port. */
  workers: number;
  signKey: string;
  payloadPassphrase: string;
  captchaSalt1: string;
  captchaSalt2: string;
  kefuWechat: string;
  appStoreId: string;
  splashImages: string[];
  /** Public prefix of the static-content host, e.g. "/cdn". */
  cdnBase: string;
  /** Fixed public origin ("https://example.org"); when empty the request's own origin is used. */
  publicUrl?: string;
  /** Host names besides loopback and this machine's own addresses that addresses may be built from. */
  allowedHosts?: string[];
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed. */
  trustProxy?: string[];
  /** Request limits per minute; 0 switches one off. */
  limits?: Partial<import('./lib/limits.js').Limits>;
  /** Uploads are refused while DATA_DIR has less free space than this (MB; 0: no check). */
  uploadMinFreeMb?: number;
  /** Open connections per process, and per client address (0: no cap). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** An API body must arrive within this after its headers. */
  bodyTimeoutMs?: number;
  /** A picture upload's body must arrive within this after its headers. */
  uploadBodyTimeoutMs?: number;
  /** A token ends when unused for this long, and this long after it was issued. */
  tokenIdleMs?: number;
  tokenMaxMs?: number;
  update?: UpdateNotice;
  /** About-screen texts; defaults apply when empty. */
  company?: string;
  guanwang?: string;
  gmemail?: string;
  logLevel?: string;
  /** Development SMS: each code line is also appended here. */
  smsLogFile?: string;
  /** A real SMS gateway: codes are posted there instead of logged. */
  smsGatewayUrl?: string;
  smsGatewayToken?: string;
  /** Folder of the client build served at "/"; defaults to app/dist. */
  clientDir?: string;
  /** A bare page the start-up bench compares the app with, served at /reference/; none unless set. */
  referenceDir?: string;
  /** Folder of the static-content host; defaults to server/cdn. */
  cdnDir?: string;
  /** Lighter copies of the host's pictures (`npm run pictures`); defaults to cdn-variants beside the host's folder. */
  variantsDir?: string;
  /** Outgoing mail server; without it mail is written to the log. */
  smtp?: { host: string; port: number; secure: boolean; user?: string; pass?: string; from: string };
  /** Document mails one learner may ask for in an hour (default 5). */
  mailHourlyLimit?: number;
  /** "off" turns reading aloud off; "auto" (default) offers it when espeak-ng and ffmpeg are installed. */
  yuyin?: 'auto' | 'off';
  /** Readings not yet on disk that one learner may have rendered a minute (default 30; 0: no limit). */
  speechRendersPerMinute?: number;
  /** Operators read private uploads (error-report screenshots) with this as a bearer token; none when empty. */
  operatorKey?: string;
  /** Hosts besides this server whose pictures and data the app may load (added to the page's policy). */
  contentHosts?: string[];
  /** Hosts besides this server whose pages the web-view screen may open. */
  webviewHosts?: string[];
}

export interface AuthUser {
  id: number;
  carType: number;
  kemu: number;
}

export interface AppContext {
  /** Queries: the typed query builder of the data layer. */
  db: Db;
  /** The data layer itself: engine, content version, health. */
  data: Data;
  config: ServerConfig;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth hook for every API request that carries a valid token. */
    user?: AuthUser;
    /** The raw token from header `adadad` when it matched a stored token. */
    token?: string;
    /** Of a route whose writes may wait: how many the write limits let through now. */
    writesAllowed?: number;
  }
  interface FastifyContextConfig {
    /** How many writes a request of this route counts for in the write limits (default 1). */
    writeWeight?: (req: FastifyRequest) => number;
    /**
     * The request's writes are records that can be sent again (a phone's queue): when the
     * allowance is short, the first ones are let through (`writesAllowed`) instead of none.
     */
    writesMayWait?: boolean;
  }
}

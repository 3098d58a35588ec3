// What every route module receives, and what the auth hook puts on the request.
import type { DB } from './db.js';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  signKey: string;
  payloadPassphrase: string;
  captchaSalt1: string;
  captchaSalt2: string;
  kefuWechat: string;
  appStoreId: string;
  splashImages: string[];
  /** Public prefix of the static-content host, e.g. "/cdn". */
  cdnBase: string;
}

export interface AuthUser {
  id: number;
  carType: number;
  kemu: number;
}

export interface AppContext {
  db: DB;
  config: ServerConfig;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth hook for every API request that carries a valid token. */
    user?: AuthUser;
  }
}

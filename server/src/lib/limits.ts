// Request limits: hits counted in fixed windows in the database (table rate_counters), so that a
// limit holds however many server processes share it. The figures are far above what a phone
// does; they stop scripts, not learners.
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../data/index.js';
import type { ServerConfig } from '../context.js';
import { Refusal } from './envelope.js';
import { isLoopbackAddress } from './hosts.js';

export interface RateCountersTable {
  key: string;
  window_start: number;
  hits: number;
}

declare module '../data/schema.js' {
  interface Schema {
    rate_counters: RateCountersTable;
  }
}

export interface LimitRule {
  name: string;
  /** Hits allowed per window; 0 switches the rule off. */
  max: number;
  windowMs: number;
  msg: string;
}

const MINUTE = 60_000;
/** Old windows are swept at most this often per process. */
const SWEEP_MS = 5 * MINUTE;

export interface Limits {
  accountsPerAddress: number;
  writesPerLearner: number;
  writesPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = { accountsPerAddress: 30, writesPerLearner: 300, writesPerAddress: 3000 };

export function limitRules(config: Pick<ServerConfig, 'limits'>) {
  const l = { ...DEFAULT_LIMITS, ...config.limits };
  return {
    accounts: { name: 'acct', max: l.accountsPerAddress, windowMs: MINUTE, msg: '新建账号过于频繁，请稍后再试' },
    learnerWrites: { name: 'wu', max: l.writesPerLearner, windowMs: MINUTE, msg: '操作过于频繁，请稍后再试' },
    addressWrites: { name: 'wa', max: l.writesPerAddress, windowMs: MINUTE, msg: '操作过于频繁，请稍后再试' },
  } satisfies Record<string, LimitRule>;
}

export class Limiter {
  private lastSweep = 0;
  constructor(private db: Db) {}

  /** Counts `n` hits of `subject` under `rule`; false once the window holds more than `max`. */
  async hit(rule: LimitRule, subject: string, now = Date.now(), n = 1): Promise<boolean> {
    if (rule.max <= 0) return true;
    const windowStart = now - (now % rule.windowMs);
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key: `${rule.name}:${subject}`, window_start: windowStart, hits: n })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql<number>`rate_counters.hits + ${n}` }))
      .returning('hits')
      .executeTakeFirstOrThrow();
    if (now - this.lastSweep > SWEEP_MS) {
      this.lastSweep = now;
      this.db
        .deleteFrom('rate_counters')
        .where('window_start', '<', now - 24 * 60 * MINUTE)
        .execute()
        .catch(() => {});
    }
    return Number(row.hits) <= rule.max;
  }

  /** Refuses with the rule's message once the limit is reached. */
  async enforce(rule: LimitRule, subject: string, now = Date.now(), n = 1): Promise<void> {
    if (!(await this.hit(rule, subject, now, n))) throw new Refusal(rule.msg, 1, 429);
  }
}

/**
 * The client address a per-address limit counts, or undefined for loopback: traffic from this
 * machine is its own tools or a reverse proxy in front, which carries every learner at once.
 * With TRUST_PROXY naming that proxy, `req.ip` is the learner's own address from the proxy's
 * X-Forwarded-For, and is counted.
 */
export function limitedAddress(req: FastifyRequest): string | undefined {
  const ip = req.ip;
  if (!ip || isLoopbackAddress(ip)) return undefined;
  return ip;
}

// Request limits: hits counted in the database (table rate_counters), so that a limit holds
// however many server processes share it. Each rule is a sliding window: the current window's
// count plus the previous window's, weighted by how much of it still lies within one window of
// now, so a window boundary never lets twice the limit through. The figures are far above what
// a phone does; they stop scripts, not learners.
import { PostgresAdapter, sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Db, Trx } from '../data/index.js';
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
  /** Hits (or units of cost) allowed within one window; 0 switches the rule off. */
  max: number;
  windowMs: number;
  msg: string;
}

const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;
/** Old windows are swept at most this often per process. */
const SWEEP_MS = 5 * MINUTE;
/** A window is kept while it can still weigh in: the longest rule's window, and one more. */
const KEEP_MS = 2 * DAY + MINUTE;

export interface Limits {
  accountsPerAddress: number;
  writesPerLearner: number;
  writesPerAddress: number;
  /** Pictures per learner and per address a day, and their size in MB. */
  uploadFilesPerLearner: number;
  uploadMbPerLearner: number;
  uploadFilesPerAddress: number;
  uploadMbPerAddress: number;
  /** SMS codes the whole service sends a day. */
  smsPerDay: number;
  /** Document mails a day to one recipient, and asked for from one address. */
  mailsPerRecipient: number;
  mailsPerAddress: number;
  /** Settle-in applications a day from one address. */
  settleInsPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  accountsPerAddress: 30,
  writesPerLearner: 300,
  writesPerAddress: 3000,
  uploadFilesPerLearner: 100,
  uploadMbPerLearner: 200,
  uploadFilesPerAddress: 1000,
  uploadMbPerAddress: 2000,
  smsPerDay: 10_000,
  mailsPerRecipient: 5,
  mailsPerAddress: 30,
  settleInsPerAddress: 10,
};

/** A body (of the API or an upload) that did not arrive within its time-out. */
export class BodyTimeout extends Error {
  statusCode = 408;
  code = 'VANDREL_BODY_TIMEOUT';
}

/** Defaults of the guards that are not counters. */
export const DEFAULT_GUARDS = {
  uploadMinFreeMb: 512,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 64,
  bodyTimeoutSeconds: 10,
  // A picture of 1 MB takes about 11 s on a slow mobile uplink (750 kbit/s); the phone shrinks
  // larger ones before sending.
  uploadBodyTimeoutSeconds: 30,
  tokenIdleDays: 90,
  tokenMaxDays: 365,
};

export function limitRules(config: Pick<ServerConfig, 'limits'>) {
  const l = { ...DEFAULT_LIMITS, ...config.limits };
  const uploads = '今日上传图片过多，请明天再试';
  const mails = '今日发送邮件次数过多，请明天再试';
  return {
    accounts: { name: 'acct', max: l.accountsPerAddress, windowMs: MINUTE, msg: '新建账号过于频繁，请稍后再试' },
    learnerWrites: { name: 'wu', max: l.writesPerLearner, windowMs: MINUTE, msg: '操作过于频繁，请稍后再试' },
    addressWrites: { name: 'wa', max: l.writesPerAddress, windowMs: MINUTE, msg: '操作过于频繁，请稍后再试' },
    learnerUploads: { name: 'uf', max: l.uploadFilesPerLearner, windowMs: DAY, msg: uploads },
    // Bytes are counted in KiB, so that a day of a big allowance fits the counter.
    learnerUploadKb: { name: 'ub', max: l.uploadMbPerLearner * 1024, windowMs: DAY, msg: uploads },
    addressUploads: { name: 'uaf', max: l.uploadFilesPerAddress, windowMs: DAY, msg: uploads },
    addressUploadKb: { name: 'uab', max: l.uploadMbPerAddress * 1024, windowMs: DAY, msg: uploads },
    recipientMails: { name: 'mr', max: l.mailsPerRecipient, windowMs: DAY, msg: '该邮箱今日接收邮件次数过多，请明天再试' },
    addressMails: { name: 'ma', max: l.mailsPerAddress, windowMs: DAY, msg: mails },
    addressSettleIns: { name: 'sia', max: l.settleInsPerAddress, windowMs: DAY, msg: '今天提交次数过多，请明天再试' },
  } satisfies Record<string, LimitRule>;
}

export class Limiter {
  private lastSweep = 0;
  private readonly postgres: boolean;
  constructor(private db: Db) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /**
   * Takes `cost` from `subject`'s allowance under `rule`; false (and nothing taken) when the
   * sliding window has less left. `trx` lets a caller take several allowances all or none.
   */
  async take(rule: LimitRule, subject: string, cost = 1, now = Date.now(), trx: Db | Trx = this.db): Promise<boolean> {
    if (rule.max <= 0) return true;
    const key = `${rule.name}:${subject}`;
    const windowStart = now - (now % rule.windowMs);
    const prev = this.previous(rule, key, windowStart, now);
    const cost_ = sql`CAST(${cost} AS BIGINT)`;
    const max = sql`CAST(${rule.max} AS BIGINT)`;
    // A take of its own commits on PostgreSQL without waiting for its log to reach the disk: a
    // crash can lose only the last moment's hits, and every write request would otherwise wait
    // for a flush twice. Inside a caller's transaction the caller's durability holds.
    const from = this.postgres && trx === this.db ? sql`FROM (SELECT set_config('synchronous_commit', 'off', true)) AS quick` : sql``;
    // One statement decides between concurrent takes: the row is written only while it has room.
    const row = await sql<{ hits: number }>`
      INSERT INTO rate_counters (key, window_start, hits)
      SELECT ${key}, CAST(${windowStart} AS BIGINT), CAST(${cost} AS INTEGER) ${from} WHERE ${cost_} + ${prev} <= ${max}
      ON CONFLICT (key, window_start) DO UPDATE SET hits = rate_counters.hits + ${cost_}
      WHERE rate_counters.hits + ${cost_} + ${prev} <= ${max}
      RETURNING hits`.execute(trx);
    this.sweep(now);
    return row.rows.length > 0;
  }

  /** What `subject` has left under `rule` now (Infinity when the rule is off). */
  async left(rule: LimitRule, subject: string, now = Date.now()): Promise<number> {
    if (rule.max <= 0) return Infinity;
    const key = `${rule.name}:${subject}`;
    const windowStart = now - (now % rule.windowMs);
    const prev = this.previous(rule, key, windowStart, now);
    const r = await sql<{ used: number }>`SELECT COALESCE((SELECT hits FROM rate_counters WHERE key = ${key} AND window_start = CAST(${windowStart} AS BIGINT)), 0) + ${prev} AS used`.execute(this.db);
    return Math.max(0, rule.max - Number(r.rows[0]?.used ?? 0));
  }

  /**
   * Takes as much of `wanted` as `subject` has left, at most `wanted`; the amount taken (0 when
   * nothing is left). For a batch whose items can wait: the first ones go now, the rest later.
   */
  async takeUpTo(rule: LimitRule, subject: string, wanted: number, now = Date.now()): Promise<number> {
    if (rule.max <= 0) return wanted;
    // Another request may take some between the look and the take: look again.
    for (let i = 0; i < 5; i++) {
      const n = Math.min(wanted, await this.left(rule, subject, now));
      if (n <= 0) return 0;
      if (await this.take(rule, subject, n, now)) return n;
    }
    return 0;
  }

  /** Gives back `cost` taken at `now` (a take that another allowance then cut short). */
  async giveBack(rule: LimitRule, subject: string, cost: number, now = Date.now()): Promise<void> {
    if (rule.max <= 0 || cost <= 0) return;
    const key = `${rule.name}:${subject}`;
    const windowStart = now - (now % rule.windowMs);
    await sql`UPDATE rate_counters SET hits = CASE WHEN hits > ${cost} THEN hits - ${cost} ELSE 0 END WHERE key = ${key} AND window_start = CAST(${windowStart} AS BIGINT)`.execute(this.db);
  }

  /** The previous window's hits, weighted by the share of it still within one window of now
   * (rounded up, in integers so both engines compute it alike). */
  private previous(rule: LimitRule, key: string, windowStart: number, now: number) {
    const left = rule.windowMs - (now - windowStart);
    return sql<number>`COALESCE((SELECT (CAST(p.hits AS BIGINT) * CAST(${left} AS BIGINT) + CAST(${rule.windowMs - 1} AS BIGINT)) / CAST(${rule.windowMs} AS BIGINT) FROM rate_counters p WHERE p.key = ${key} AND p.window_start = CAST(${windowStart - rule.windowMs} AS BIGINT)), 0)`;
  }

  /** Refuses with the rule's message once the limit is reached. */
  async enforce(rule: LimitRule, subject: string, cost = 1, now = Date.now(), trx?: Db | Trx): Promise<void> {
    if (!(await this.take(rule, subject, cost, now, trx))) throw new Refusal(rule.msg, 1, 429);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep <= SWEEP_MS) return;
    this.lastSweep = now;
    this.db
      .deleteFrom('rate_counters')
      .where('window_start', '<', now - KEEP_MS)
      .execute()
      .catch(() => {});
  }
}

/**
 * The client address a per-address limit counts, or undefined when it must not count one. The
 * only exemption is a loopback socket peer while TRUST_PROXY is unset: this machine's own tools,
 * or a same-host proxy that carries every learner at once. With TRUST_PROXY set, `req.ip` is the
 * address the trusted proxy forwarded, and is counted whatever it says (a forwarded 127.0.0.1
 * included); a direct loopback peer is then counted as itself.
 */
export function limitedAddress(req: FastifyRequest, config: Pick<ServerConfig, 'trustProxy'>): string | undefined {
  const peer = req.socket?.remoteAddress ?? req.ip;
  if (!config.trustProxy?.length && (!peer || isLoopbackAddress(peer))) return undefined;
  return req.ip || peer || undefined;
}

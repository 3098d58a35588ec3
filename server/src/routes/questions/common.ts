// Request facts shared by the question and record routes.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../context.js';
import { toInt } from '../../lib/fields.js';
import { publicOrigin } from '../../lib/origin.js';
import { DEFAULT_CDN_DIR, currentCdnPath } from '../../lib/cdn-path.js';
import { isExternalUrl } from '../../content/validate.js';
import { T, msg } from '../../lib/schema.js';
import { refuse } from '../../lib/envelope.js';
export { toNumber } from '../../lib/schema.js';

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return typeof v === 'string' ? v : undefined;
}

/** Vehicle class from the `carType` header; 1 when missing or not 1-4. */
export function carTypeOf(req: FastifyRequest): number {
  const n = toInt(header(req, 'carType'));
  return n !== undefined && n >= 1 && n <= 4 ? n : 1;
}

/** Region code from the `location` header, when it holds one. */
export function locationOf(req: FastifyRequest): number | undefined {
  const n = toInt(header(req, 'location'));
  return n !== undefined && n > 0 && n < 1_000_000 ? n : undefined;
}

/** A subject field: 1-6, given as number or text; empty means none. */
export const KemuField = msg(T.Union([T.Integer({ minimum: 1, maximum: 6 }), T.String({ pattern: '^\\s*[1-6]?\\s*$' })]), '科目参数错误');
/** A question id field: a positive integer, given as number or text. */
export const QuestionIdField = msg(T.Union([T.Integer({ minimum: 1, maximum: 999_999_999 }), T.String({ pattern: '^\\s*0*[1-9]\\d{0,8}\\s*$' })]), '题目不存在');
/** A set type, as the answer operation accepts them. */
export const SetTypeField = msg(T.String(), '题库类型不存在');

/** The subject of a validated field, or undefined. */
export function kemuValue(v: string | number | undefined): number | undefined {
  if (typeof v === 'number') return v;
  const t = (v ?? '').trim();
  return t === '' ? undefined : Number(t);
}

/** Full address of a file on the static-content host (outside addresses pass as they are). */
export function cdnUrl(config: ServerConfig, req: FastifyRequest, path: string | null): string | null {
  if (!path) return null;
  if (isExternalUrl(path)) return path;
  // A stored name of a renamed picture answers with its new one.
  return `${publicOrigin(config, req)}${config.cdnBase}/${currentCdnPath(config.cdnDir ?? DEFAULT_CDN_DIR, path)}`;
}

const LETTER_DIGIT: Record<string, string> = { A: '1', B: '2', C: '3', D: '4' };

/**
 * The chosen options as ascending digits. The exam room sends letters ("ACD") where practice
 * sends digits ("134"); both are kept as digits.
 */
export function normaliseResult(v: string): string {
  if (!/^(?:[1-4]{1,4}|[A-Da-d]{1,4})$/.test(v)) refuse('答案格式不正确');
  return [...new Set(v.toUpperCase().split('').map((c) => LETTER_DIGIT[c] ?? c))].sort().join('');
}

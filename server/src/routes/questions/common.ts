// Request facts shared by the question and record routes.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../context.js';
import { refuse } from '../../lib/envelope.js';
import { toInt, type Fields } from '../../lib/fields.js';
import { publicOrigin } from '../../lib/origin.js';
import { isExternalUrl } from '../../content/validate.js';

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

/** The subject if given; refuses one that is not 1-6. */
export function kemuOf(fields: Fields): number | undefined {
  const v = fields.kemu;
  if (v === undefined || v === null || v === '') return undefined;
  const n = toInt(v);
  if (n === undefined || n < 1 || n > 6) refuse('科目参数错误');
  return n;
}

/** A question id field; refuses anything but a positive integer. */
export function questionIdOf(fields: Fields, name = 'questionId'): number {
  const n = toInt(fields[name]);
  if (n === undefined || n <= 0) refuse('题目不存在');
  return n;
}

/** Full address of a file on the static-content host (outside addresses pass as they are). */
export function cdnUrl(config: ServerConfig, req: FastifyRequest, path: string | null): string | null {
  if (!path) return null;
  if (isExternalUrl(path)) return path;
  return `${publicOrigin(config, req)}${config.cdnBase}/${path}`;
}

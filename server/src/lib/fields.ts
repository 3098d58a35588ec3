// Reading request fields without trusting their types; every failure is a readable refusal.
import type { FastifyRequest } from 'fastify';
import { refuse } from './envelope.js';

export type Fields = Record<string, unknown>;

/** The JSON body as an object; an empty body counts as no fields. */
export function bodyOf(req: FastifyRequest): Fields {
  const b = req.body;
  if (b === undefined || b === null || b === '') return {};
  if (typeof b !== 'object' || Array.isArray(b)) refuse('请求内容格式错误');
  return b as Fields;
}

export function queryOf(req: FastifyRequest): Fields {
  const q = req.query;
  return q && typeof q === 'object' ? (q as Fields) : {};
}

/** An integer given as a number or as decimal text (screens pass numbers as texts). */
export function toInt(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

export function intField(fields: Fields, name: string, min: number, max: number, msg: string): number {
  const n = toInt(fields[name]);
  if (n === undefined || n < min || n > max) refuse(msg);
  return n;
}

export function textField(fields: Fields, name: string, msg: string): string {
  const v = fields[name];
  if (typeof v !== 'string') refuse(msg);
  return v;
}

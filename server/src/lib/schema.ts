// Route schemas: validation, reply serialisation and the OpenAPI document come from one place.
// A failed field answers the route's own refusal text, carried in the schema as "x-msg".
import { Type as T, type TSchema } from 'typebox';
import type { FastifyError, FastifyRequest } from 'fastify';

export { T };
export const MSG_KEYWORD = 'x-msg';
export const DEFAULT_INVALID = '请求参数不正确';

/** `schema` with the refusal text used when a value fails it. */
export function msg<S extends TSchema>(schema: S, text: string): S {
  return { ...schema, [MSG_KEYWORD]: text } as S;
}

/** The 200 reply schema: the envelope around `data`. */
export function envelope(data: TSchema = T.Null()) {
  return { 200: T.Object({ status: T.Integer(), msg: T.String(), data }) };
}

/** What an INTEGER column of either engine holds. */
export const INT_MIN = -(2 ** 31);
export const INT_MAX = 2 ** 31 - 1;
/** A text integer's bounds, checked after the pattern (keyword of the validator). */
export const RANGE_KEYWORD = 'x-range';
/** Texts are refused when they hold a NUL character: neither engine stores one the same way. */
export const NUL_PATTERN = '\\u0000';

/**
 * An integer that the phone may send as a number or as decimal text ("3"), bounded to
 * [minimum, maximum] in either form, and never beyond an INTEGER column; read it with `toNumber`.
 */
export function intLike(opts: { minimum?: number; maximum?: number } = {}) {
  const minimum = Math.max(opts.minimum ?? INT_MIN, INT_MIN);
  const maximum = Math.min(opts.maximum ?? INT_MAX, INT_MAX);
  const digits = minimum >= 0 && maximum <= 9 ? `[${minimum}-${maximum}]` : minimum >= 0 ? '\\d{1,10}' : '-?\\d{1,10}';
  return T.Union([T.Integer({ minimum, maximum }), T.String({ pattern: `^\\s*${digits}\\s*$`, [RANGE_KEYWORD]: [minimum, maximum] })]);
}

/** The validator keyword behind `intLike`'s text form. */
export const rangeKeyword = {
  keyword: RANGE_KEYWORD,
  type: 'string',
  schemaType: 'array',
  validate: (range: [number, number], data: string) => {
    const n = Number(data.trim());
    return Number.isInteger(n) && n >= range[0] && n <= range[1];
  },
};

type Node = Record<string, unknown>;

/**
 * Adds the NUL refusal to every text of a request schema (in place; shared parts are marked
 * once). Walks objects, lists and unions; what a schema leaves open (unknown) its route checks.
 */
export function refuseNul(schema: unknown): void {
  if (!schema || typeof schema !== 'object') return;
  const node = schema as Node;
  const types = Array.isArray(node.type) ? node.type : [node.type];
  if (types.includes('string') && node.not === undefined) node.not = { type: 'string', pattern: NUL_PATTERN };
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    if (Array.isArray(node[key])) for (const s of node[key] as unknown[]) refuseNul(s);
  }
  if (node.properties && typeof node.properties === 'object') for (const s of Object.values(node.properties as Node)) refuseNul(s);
  if (node.items) (Array.isArray(node.items) ? node.items : [node.items]).forEach(refuseNul);
  if (node.additionalProperties && typeof node.additionalProperties === 'object') refuseNul(node.additionalProperties);
}

export function toNumber(v: number | string): number {
  return typeof v === 'number' ? v : Number(v.trim());
}

type SchemaNode = { properties?: Record<string, SchemaNode>; items?: SchemaNode; [MSG_KEYWORD]?: string } & Record<string, unknown>;

/** The refusal text of a validation failure: the failing field's, else its schema's, else a default. */
export function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const where = (err as FastifyError & { validationContext?: string }).validationContext ?? 'body';
  const schemas = (req.routeOptions.schema ?? {}) as Record<string, SchemaNode | undefined>;
  const root = schemas[where];
  if (!root) return DEFAULT_INVALID;
  const first = err.validation?.[0] as { instancePath?: string; keyword?: string; params?: { missingProperty?: string } } | undefined;
  if (err.validation?.some((v) => v.keyword === 'not')) return '内容包含无效字符';
  const path = (first?.instancePath ?? '').split('/').filter(Boolean);
  // A body that is not an object at all (a list, a text) is a format fault, not a field's.
  if (where === 'body' && path.length === 0 && first?.keyword === 'type') return '请求内容格式错误';
  if (first?.params?.missingProperty) path.push(first.params.missingProperty);
  let node: SchemaNode | undefined = root;
  let found = root[MSG_KEYWORD];
  for (const seg of path) {
    node = node?.properties?.[seg] ?? (/^\d+$/.test(seg) ? node?.items : undefined);
    if (!node) break;
    if (node[MSG_KEYWORD]) found = node[MSG_KEYWORD];
  }
  return found ?? DEFAULT_INVALID;
}

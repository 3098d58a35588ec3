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

/**
 * An integer that the phone may send as a number or as decimal text ("3"). Small ranges are
 * checked for text too; read the value with `toNumber`.
 */
export function intLike(opts: { minimum?: number; maximum?: number } = {}) {
  const { minimum, maximum } = opts;
  const digits =
    minimum !== undefined && maximum !== undefined && minimum >= 0 && maximum <= 9 ? `[${minimum}-${maximum}]` : minimum !== undefined && minimum >= 0 ? '\\d{1,15}' : '-?\\d{1,15}';
  return T.Union([T.Integer(opts), T.String({ pattern: `^\\s*${digits}\\s*$` })]);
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

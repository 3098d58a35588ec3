// The `list` parameter: JSON text of entries with at least `id`, URI-encoded by the caller.
// The screen stack decodes parameters once; a caller that encoded twice still works.
import type { QuestionEntry } from '@/types/question';

export function parseListParam(text: string): QuestionEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    try {
      value = JSON.parse(decodeURIComponent(text));
    } catch {
      throw new Error('题目列表有误');
    }
  }
  if (!Array.isArray(value)) throw new Error('题目列表有误');
  const list = value.filter(
    (e): e is QuestionEntry => !!e && typeof e === 'object' && (typeof e.id === 'number' || (typeof e.id === 'string' && e.id !== '')),
  );
  if (list.length !== value.length) throw new Error('题目列表有误');
  return list;
}

/** Query text with every value percent-encoded. */
export function queryText(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

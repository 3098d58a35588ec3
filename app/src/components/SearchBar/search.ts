// Search helpers shared by the search and result screens: the recent keywords, the suggestion
// list and the result groups.
import { Storage } from '@/libs/Storage';
import { searchApi } from '@/libs/api';

export const RECENT_KEY = 'search';
/** The recent list keeps this many words; older ones drop off the end. */
export const RECENT_MAX = 20;

export function readRecent(): string[] {
  const v = Storage.getSync<unknown>(RECENT_KEY);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').slice(0, RECENT_MAX) : [];
}

/** Puts `word` first, without repeats, bounded; stores and returns the new list. */
export function rememberSearch(list: string[], word: string): string[] {
  const next = [word, ...list.filter((w) => w !== word)].slice(0, RECENT_MAX);
  Storage.set(RECENT_KEY, next).catch(() => console.warn('[search] recent words not stored'));
  return next;
}

export function forgetRecent(): void {
  void Storage.del(RECENT_KEY);
}

export interface Suggestion {
  content: string;
  /** The text cut around the first occurrence of the typed text (drawn grey). */
  before: string;
  match: string;
  after: string;
}

export function suggestionForm(content: string, typed: string): Suggestion {
  const i = typed ? content.indexOf(typed) : -1;
  if (i < 0) return { content, before: content, match: '', after: '' };
  return { content, before: content.slice(0, i), match: typed, after: content.slice(i + typed.length) };
}

/**
 * Sends one suggestion request per change of the text. A reply counts only while the field still
 * holds the text it was asked for, so a late reply for an older text never replaces a newer list.
 */
export function createSuggester(current: () => string, apply: (list: Suggestion[]) => void) {
  return async function suggest(text: string): Promise<void> {
    let list: unknown;
    try {
      list = (await searchApi.searchRelate(text)).data.data?.list;
    } catch (e) {
      // The previous suggestions stay.
      console.warn('[search] suggestions not loaded', e);
      return;
    }
    if (current() !== text) return;
    const items = Array.isArray(list) ? (list as { content?: unknown }[]) : [];
    apply(items.filter((s) => typeof s?.content === 'string').map((s) => suggestionForm(s.content as string, text)));
  };
}

export interface ResultQuestion {
  id: number | string;
  title: string;
  type?: number;
  option1?: string | null;
  option2?: string | null;
  option3?: string | null;
  option4?: string | null;
}
export interface ResultGroup {
  title: string;
  questions: (ResultQuestion & { tag: string; lines: string[] })[];
}

const LETTERS = ['A', 'B', 'C', 'D'];
const TYPE_TAGS: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断' };

/** Each question's own type; without one, a question with a third option counts as a choice. */
export function typeTag(q: ResultQuestion): string {
  return TYPE_TAGS[Number(q.type)] ?? (q.option3 ? '单选' : '判断');
}

/** The groups as shown: each question with its tag and the option lines that contain `text`. */
export function prepareGroups(groups: unknown, text: string): ResultGroup[] {
  if (!Array.isArray(groups)) return [];
  return groups.map((g: { title?: string; questions?: ResultQuestion[] }) => ({
    title: String(g?.title ?? ''),
    questions: (Array.isArray(g?.questions) ? g.questions : []).map((q) => {
      const lines: string[] = [];
      [q.option1, q.option2, q.option3, q.option4].forEach((o, i) => {
        if (o && text && o.includes(text)) lines.push(`选项：(${LETTERS[i]})${o}`);
      });
      return { ...q, tag: typeTag(q), lines };
    }),
  }));
}

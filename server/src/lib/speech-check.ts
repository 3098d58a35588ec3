// Checks of the reading pipeline over the question bank: what the engine makes of the bank's
// texts (language switches), and where the driving-word table overrides pinyin-pro.
import { pinyin } from 'pinyin-pro';
import type { QuestionIn } from '../content/types.js';
import { languageSwitches, phonemeTrace, spokenText, type SpeechPrograms } from './speech.js';
import { READINGS, engineInput, speechText } from './speech-text.js';

/** The texts of a question the engine is handed: stem with options, then answer and explanation. */
export function questionTexts(q: QuestionIn): string[] {
  const s = {
    type: q.type,
    title: q.title,
    options: [q.option1, q.option2, q.option3, q.option4],
    answer: q.answer,
    explanation: (q.skills ?? []).map((k) => k.title),
  };
  return [spokenText(s, { option: true, answer: false, jx: false }), spokenText(s, { option: false, answer: true, jx: true })];
}

export const hasNumberOrLatin = (q: QuestionIn): boolean => /[0-9A-Za-z]/.test([q.title, q.option1, q.option2, q.option3, q.option4].join(''));

/** Every n-th question, plus every one whose stem or options hold a number or a Latin letter. */
export function sampleQuestions(all: QuestionIn[], every: number): QuestionIn[] {
  return all.filter((q, i) => i % every === 0 || hasNumberOrLatin(q));
}

export interface SwitchFinding {
  text: string;
  input: string;
  switches: string[];
  trace: string;
}

/**
 * The texts whose engine input makes the engine switch language. All texts go to the engine in
 * one run (a blank line apart); only when that run has a switch is each text tried on its own.
 */
export async function findSwitches(texts: string[], programs?: SpeechPrograms, parallel = 4): Promise<{ checked: number; findings: SwitchFinding[] }> {
  const inputs = texts.map((t) => engineInput(t));
  const chunk = 100;
  const starts: number[] = [];
  for (let i = 0; i < inputs.length; i += chunk) starts.push(i);
  const found: SwitchFinding[][] = [];
  const work = async (i: number) => {
    const part = inputs.slice(i, i + chunk);
    const trace = await phonemeTrace(part.join('\n\n'), programs);
    if (languageSwitches(trace).length === 0) return;
    const out: SwitchFinding[] = [];
    for (let k = 0; k < part.length; k++) {
      const one = await phonemeTrace(part[k]!, programs);
      const sw = languageSwitches(one);
      if (sw.length) out.push({ text: texts[i + k]!, input: part[k]!, switches: sw, trace: one });
    }
    found[i / chunk] = out;
  };
  // A few engines at once: each is a program of its own, on its own core.
  let next = 0;
  await Promise.all(Array.from({ length: Math.max(1, parallel) }, async () => {
    while (next < starts.length) await work(starts[next++]!);
  }));
  return { checked: texts.length, findings: found.flat().filter(Boolean) };
}

export interface Disagreement {
  /** The characters around the one read differently. */
  context: string;
  char: string;
  library: string;
  ours: string;
  count: number;
}

/** Where the driving-word table reads a character otherwise than pinyin-pro does, grouped by context. */
export function readingDisagreements(texts: string[]): Disagreement[] {
  const found = new Map<string, Disagreement>();
  for (const raw of texts) {
    const text = speechText(raw);
    const chars = [...text];
    if (chars.length !== text.length) continue;
    const lib = pinyin(text, { type: 'all', toneType: 'num', toneSandhi: true });
    const libPy: (string | null)[] = [];
    for (const it of lib) {
      if (it.isZh && it.origin.length === 1) libPy.push(it.pinyin);
      else for (const _ of it.origin) libPy.push(null);
    }
    for (const { re, py } of READINGS) {
      re.lastIndex = 0;
      for (const m of text.matchAll(re)) {
        for (let k = 0; k < py.length; k++) {
          const at = m.index + k;
          const l = libPy[at];
          if (!l || l === py[k]) continue;
          const context = text.slice(Math.max(0, at - 1), at + 2);
          const key = `${context}|${py[k]}`;
          const d = found.get(key) ?? { context, char: text[at]!, library: l, ours: py[k]!, count: 0 };
          d.count++;
          found.set(key, d);
        }
      }
    }
  }
  return [...found.values()].sort((a, b) => a.char.localeCompare(b.char) || b.count - a.count);
}

/** Characters with more than one reading, each reading pinyin-pro chose with its most common contexts. */
export function polyphoneReport(texts: string[], limit = 6): { char: string; reading: string; count: number; contexts: string[] }[] {
  const poly = new Map<string, boolean>();
  const isPoly = (c: string) => {
    let v = poly.get(c);
    if (v === undefined) {
      v = (pinyin(c, { multiple: true, type: 'array', toneType: 'num' }) as string[]).map((p) => p.replace(/\d$/, '')).filter((p, i, a) => a.indexOf(p) === i).length > 1;
      poly.set(c, v);
    }
    return v;
  };
  const groups = new Map<string, { char: string; reading: string; count: number; contexts: Map<string, number> }>();
  for (const raw of texts) {
    const text = speechText(raw);
    if ([...text].length !== text.length) continue;
    const ours = engineInputByChar(text);
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      const r = ours[i];
      if (!r || !isPoly(c)) continue;
      const key = `${c}|${r}`;
      const g = groups.get(key) ?? { char: c, reading: r, count: 0, contexts: new Map() };
      g.count++;
      const ctx = text.slice(Math.max(0, i - 2), i + 3);
      g.contexts.set(ctx, (g.contexts.get(ctx) ?? 0) + 1);
      groups.set(key, g);
    }
  }
  return [...groups.values()]
    .sort((a, b) => a.char.localeCompare(b.char) || b.count - a.count)
    .map((g) => ({ char: g.char, reading: g.reading, count: g.count, contexts: [...g.contexts.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit).map(([k]) => k) }));
}

/** Our reading of each character of a normalised text (null where it has none). */
function engineInputByChar(text: string): (string | null)[] {
  const lib = pinyin(text, { type: 'all', toneType: 'num', toneSandhi: true });
  const out: (string | null)[] = [];
  for (const it of lib) {
    if (it.isZh && it.origin.length === 1) out.push(it.pinyin);
    else for (const _ of it.origin) out.push(null);
  }
  for (const { re, py } of READINGS) {
    re.lastIndex = 0;
    for (const m of text.matchAll(re)) for (let k = 0; k < py.length; k++) if (out[m.index + k]) out[m.index + k] = py[k]!;
  }
  return out;
}

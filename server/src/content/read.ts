// Reads the content files into one ContentSet. A missing file is simply absent content (the
// tree may be half written); a file that is not the expected JSON shape becomes a fault.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emptySet, type ContentSet, type Fault, type Section } from './types.js';

/** Top-level list files: file name → section. */
const LIST_FILES: [string, Section][] = [
  ['tags.json', 'tags'],
  ['papers.json', 'papers'],
  ['signs.json', 'signCategories'],
  ['shorthands.json', 'shorthands'],
  ['courses.json', 'courses'],
  ['cities.json', 'cities'],
  ['schools.json', 'schools'],
  ['hot_searches.json', 'hotSearches'],
];

export interface ReadResult {
  set: ContentSet;
  faults: Fault[];
  /** The `review` record of each bank file (undefined when the file has none). */
  banks: { file: string; review: unknown }[];
}

function parse(path: string, file: string, section: Section, faults: Fault[]): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    faults.push({ file, section, message: `cannot be read (${(e as Error).message})` });
    return undefined;
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    faults.push({ file, section, message: `is not valid JSON (${(e as Error).message})` });
    return undefined;
  }
}

function pushItems(set: ContentSet, section: Section, file: string, list: unknown, faults: Fault[], where: string): void {
  if (!Array.isArray(list)) {
    faults.push({ file, section, message: `${where} must be a list` });
    return;
  }
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      faults.push({ file, section, message: `${where} holds an entry that is not an object` });
      continue;
    }
    (set[section] as { file: string; item: unknown }[]).push({ file, item });
  }
}

/** Everything present in a content directory. */
export function readContentDir(dir: string): ReadResult {
  const set = emptySet();
  const faults: Fault[] = [];
  const banks: ReadResult['banks'] = [];
  for (const [name, section] of LIST_FILES) {
    const path = join(dir, name);
    if (!existsSync(path)) continue;
    const data = parse(path, name, section, faults);
    if (data !== undefined) pushItems(set, section, name, data, faults, 'the file');
  }
  const qdir = join(dir, 'questions');
  if (existsSync(qdir)) {
    const files = readdirSync(qdir)
      .filter((f) => f.endsWith('.json'))
      .sort();
    for (const f of files) {
      const file = `questions/${f}`;
      const data = parse(join(qdir, f), file, 'questions', faults);
      if (data === undefined) continue;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        faults.push({ file, section: 'questions', message: 'must be an object { "questions": [...] }' });
        continue;
      }
      pushItems(set, 'questions', file, (data as { questions?: unknown }).questions, faults, '"questions"');
      banks.push({ file, review: (data as { review?: unknown }).review });
    }
  }
  return { set, faults, banks };
}

/** A bank file for the importer: { questions, tags?, papers? }. */
export function readBankFile(path: string, label = path): ReadResult {
  const set = emptySet();
  const faults: Fault[] = [];
  const data = parse(path, label, 'questions', faults);
  if (data === undefined) return { set, faults, banks: [] };
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    faults.push({ file: label, section: 'questions', message: 'must be an object { "questions": [...], "tags"?: [...], "papers"?: [...] }' });
    return { set, faults, banks: [] };
  }
  const o = data as Record<string, unknown>;
  // `review` (when and against which law texts the bank was last reviewed) is the bank files' own
  // record; an import accepts it and stores nothing of it.
  for (const key of Object.keys(o)) {
    if (!['questions', 'tags', 'papers', 'review'].includes(key)) faults.push({ file: label, section: 'questions', message: `unknown key "${key}" (a bank file holds questions, tags, papers and its review)` });
  }
  pushItems(set, 'questions', label, o.questions, faults, '"questions"');
  if (o.tags !== undefined) pushItems(set, 'tags', label, o.tags, faults, '"tags"');
  if (o.papers !== undefined) pushItems(set, 'papers', label, o.papers, faults, '"papers"');
  return { set, faults, banks: [{ file: label, review: o.review }] };
}

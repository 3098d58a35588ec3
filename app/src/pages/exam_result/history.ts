// Figures of the exam history.

export interface ExamResultEntry {
  id: number | string;
  title: string;
  /** Which kind of exam: a mock exam, the exam room, or an exam paper (older servers send none). */
  kind?: 'moni' | 'kaochang' | 'paper';
  createdAt: string;
  time: number;
  score: number;
  status: boolean | number;
}

export function historyFigures(list: readonly ExamResultEntry[]): { exams: number; passes: number } {
  return { exams: list.length, passes: list.filter((e) => !!Number(e?.status)).length };
}

/** The saving day as YYYY-MM-DD. The server already sends it in this form; a time stamp is read as a local day. */
export function dayText(createdAt: unknown, format: (v: number) => string): string {
  const text = String(createdAt ?? '');
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (m) return `${m[1]}-${m[2]}-${m[3]}`;
  return /^\d+$/.test(text) ? format(Number(text)) : text;
}

const KIND_LABELS: Record<string, string> = { moni: '模拟', kaochang: '考场', paper: '试卷' };

/** The short mark of an entry's kind, or empty when the server named none. */
export function kindLabel(kind: unknown): string {
  return KIND_LABELS[String(kind ?? '')] ?? '';
}

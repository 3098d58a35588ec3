// Where a resumed run opens.

interface Entry {
  status?: number | string | null;
  result?: string | null;
}

const answered = (e: Entry | undefined) => !!e && ((e.status != null && Number(e.status) !== 0) || !!e.result);

/**
 * The server names the question the learner answered last. The run opens on the first
 * unanswered question after it, so the learner goes on rather than seeing that one again; when
 * everything after it is answered it opens on that question itself.
 */
export function resumeIndex(list: readonly Entry[], last: number): number {
  if (last < 0 || last >= list.length) return Math.max(0, Math.min(last, list.length - 1));
  if (!answered(list[last])) return last;
  for (let i = last + 1; i < list.length; i++) if (!answered(list[i])) return i;
  return last;
}

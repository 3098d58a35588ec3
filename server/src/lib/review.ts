// Review scheduling: every answered question is an FSRS card (ts-fsrs); a wrong answer rates
// Again, a right one Good. One learning step of ten minutes: a question answered wrong is due
// again the same day, one then answered right moves on by days.
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs';
import type { AnswerPlan, AnswerState, CardFields } from '../data/answers.js';

const scheduler = fsrs(generatorParameters({ enable_fuzz: false, learning_steps: ['10m'], relearning_steps: ['10m'] }));

/** The choices of the mastery rule: right answers in a row, 0 for never. */
export const MASTERY_CHOICES = [0, 1, 2, 3, 5] as const;

function toCard(f: CardFields | undefined, now: number): Card {
  if (!f) return createEmptyCard(new Date(now));
  return {
    due: new Date(f.due),
    stability: f.stability,
    difficulty: f.difficulty,
    elapsed_days: f.elapsed_days,
    scheduled_days: f.scheduled_days,
    learning_steps: f.learning_steps,
    reps: f.reps,
    lapses: f.lapses,
    state: f.state,
    last_review: f.reps > 0 ? new Date(f.last_review) : undefined,
  };
}

/** The next card after an answer, with the run of right answers in a row. */
export function nextCard(prev: (CardFields & { version?: number }) | undefined, right: boolean, now: number): CardFields {
  const grade: Grade = right ? Rating.Good : Rating.Again;
  // An answer stamped before the card's last review (a phone clock behind) counts as now.
  const at = new Date(Math.max(now, prev?.last_review ?? 0));
  const c = scheduler.next(toCard(prev, at.getTime()), at, grade).card;
  return {
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsed_days,
    scheduled_days: c.scheduled_days,
    learning_steps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: (c.last_review ?? at).getTime(),
    streak: right ? (prev?.streak ?? 0) + 1 : 0,
  };
}

/**
 * What one answer does to its question: the next card, and whether it is now mastered. `queued`:
 * sent from a phone's queue, stamped with the time it was given (an answer sent online is
 * stamped when it arrives, so it is never earlier than one already applied but by a race).
 */
export function planAnswer(right: boolean, now: number, queued = false) {
  return (s: AnswerState): AnswerPlan => {
    // Given before the card's last review (sent later from another phone's queue): the later
    // answers have already decided the card, and it stays as they left it.
    if (queued && s.card && s.card.reps > 0 && now < s.card.last_review) {
      const { version: _v, ...card } = s.card;
      return { card, master: false, stale: true };
    }
    const card = nextCard(s.card, right, now);
    return { card, master: right && s.masteryRule > 0 && card.streak >= s.masteryRule };
  };
}

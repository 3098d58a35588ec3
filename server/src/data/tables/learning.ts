// Table types of the learning loop: answer history, review schedule, mastered questions.
import type { Generated } from 'kysely';

export interface AnswerEventsTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  kemu: number;
  set_type: string;
  status: number;
  answered_at: number;
}

/** One question's review schedule for one learner: an FSRS card, its run of right answers and a
 * version that every write moves (concurrent writes of the same card detect each other). */
export interface ReviewCardsTable {
  user_id: number;
  question_id: number;
  kemu: number;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number;
  streak: number;
  version: number;
}

export interface MasteredTable {
  user_id: number;
  question_id: number;
  kemu: number;
  added_at: number;
}

declare module '../schema.js' {
  interface Schema {
    answer_events: AnswerEventsTable;
    review_cards: ReviewCardsTable;
    mastered: MasteredTable;
  }
  interface UsersTable {
    mastery_rule: Generated<number>;
  }
}

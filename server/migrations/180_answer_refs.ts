// The tables an answer writes no longer reference questions by a foreign key on PostgreSQL:
// checking one takes a share lock on the question's row, which writes that row's header, so
// every learner answering the same question queued on it. Questions are never removed (an
// import adds or updates them), and the answer write finds its question before it writes.
// SQLite checks a reference without locking anything, so it keeps them.
export const sqlite = String.raw`
SELECT 1;
`;

export const postgres = String.raw`
ALTER TABLE answers DROP CONSTRAINT IF EXISTS answers_question_id_fkey;
ALTER TABLE answer_events DROP CONSTRAINT IF EXISTS answer_events_question_id_fkey;
ALTER TABLE review_cards DROP CONSTRAINT IF EXISTS review_cards_question_id_fkey;
ALTER TABLE wrongs DROP CONSTRAINT IF EXISTS wrongs_question_id_fkey;
ALTER TABLE mastered DROP CONSTRAINT IF EXISTS mastered_question_id_fkey;
`;

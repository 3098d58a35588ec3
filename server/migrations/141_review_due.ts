// A learner's cards are read together (due counts, today's review) by the key's learner prefix;
// an index on the due time only cost every answer one more index update.
export const sqlite = String.raw`
DROP INDEX review_cards_due;
`;

export const postgres = String.raw`
DROP INDEX review_cards_due;
`;

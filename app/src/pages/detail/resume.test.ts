/*
 * Spells runs as strings of marks and checks where `resumeIndex` opens them, including empty and
 * finished runs.
 */
import { describe, it, expect } from 'vitest';
import { resumeIndex } from './resume';

/**
 * Right and wrong marks set both `status` and `result`; an open one sets neither.
 */
const run = (marks: string) => [...marks].map((c) => (c === 'r' ? { status: 1, result: '1' } : c === 'w' ? { status: -1, result: '2' } : { status: 0, result: '' }));

describe('resume position', () => {
  it.each([
    // answers (r right, w wrong, . open), last answered index, opens at
    ['rrw..', 2, 3],
    ['rr.rr..', 1, 2],
    ['rrrr.', 1, 4],
    ['rrrrr', 4, 4],
    ['rrw', 2, 2],
    ['..r..', 4, 4],
    ['r....', -1, 0],
    ['', -1, 0],
  ])('%j, last answered %i: opens at %i', (marks, last, at) => {
    expect(resumeIndex(run(marks), last)).toBe(at);
  });
});

/*
 * Runs the mail check over a table of typed texts and their expected verdicts.
 */
import { describe, it, expect } from 'vitest';
import { checkMail } from './mailRule';

describe('mail rule', () => {
  // Outer spaces are trimmed before matching, so a padded address is ok, while an inner line break
  // or space remains and fails. Dots must stand between word parts, which rules out '.abc' and
  // 'a..b'.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['abc@example.com', 'ok'],
    ['first.last@example.com', 'ok'],
    ['a_b-c@mail.example.cn', 'ok'],
    [' abc@example.com ', 'ok'],
    ['abc@example', 'invalid'],
    ['abc.example.com', 'invalid'],
    ['abc@example.com, evil@example.com', 'invalid'],
    ['abc@example.com;evil@example.com', 'invalid'],
    ['abc@example.com\nBcc: evil@example.com', 'invalid'],
    ['abc@example.comxyz junk', 'invalid'],
    ['.abc@example.com', 'invalid'],
    ['a..b@example.com', 'invalid'],
    ['abc@example..com', 'invalid'],
    ['abc@@example.com', 'invalid'],
    ['用户@example.com', 'invalid'],
  ])('%j is %s', (text, verdict) => {
    expect(checkMail(text)).toBe(verdict);
  });
});

/*
 * Checks which video addresses yield subtitle and chapter tracks, and how playback seconds are
 * written.
 */
import { describe, it, expect } from 'vitest';
import { formatTime, lessonTracks } from './lessonTracks';

describe("a built lesson's tracks", () => {
  // The query ?v=2 must survive behind both new endings, since it follows .mp4 in the address.
  it.each([
    ['http://h/cdn/lessons/301.mp4', { subtitles: 'http://h/cdn/lessons/301.vtt', chapters: 'http://h/cdn/lessons/301.chapters.vtt' }],
    ['http://h/cdn/lessons/301.mp4?v=2', { subtitles: 'http://h/cdn/lessons/301.vtt?v=2', chapters: 'http://h/cdn/lessons/301.chapters.vtt?v=2' }],
    ['http://h/cdn/videos/c1/101.mp4', null],
    ['', null],
    [null, null],
  ])('%s', (url, tracks) => expect(lessonTracks(url)).toEqual(tracks));

  // Fractions are cut, not rounded: 64.3 becomes 64, one minute and a padded 04.
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [64.3, '1:04'],
    [600, '10:00'],
  ])('%d s reads %s', (s, text) => expect(formatTime(s)).toBe(text));
});

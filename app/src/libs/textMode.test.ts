/*
 * Checks that the large-text choice, the class on the root element and the one-time offer stay in
 * step with local storage.
 */
import { beforeEach, expect, it } from 'vitest';
import { applyStoredTextMode, largeText, setLargeText, takeLargeTextOffer } from './textMode';

// `largeText` lives at module level and survives between tests, so clearing storage alone would
// not switch the mode off.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
  largeText.value = false;
});

it('applies the stored choice to the root element at start, and nothing when none is stored', () => {
  expect(applyStoredTextMode()).toBe(false);
  expect(document.documentElement.classList.contains('large-text')).toBe(false);
  localStorage.setItem('largeText', 'true');
  expect(applyStoredTextMode()).toBe(true);
  expect(document.documentElement.classList.contains('large-text')).toBe(true);
});

it('switches on and off at once and keeps the choice', async () => {
  setLargeText(true);
  expect(document.documentElement.classList.contains('large-text')).toBe(true);
  // The class changes synchronously, but saving goes through a promise, so storage is read one
  // microtask later.
  await Promise.resolve();
  expect(localStorage.getItem('largeText')).toBe('true');
  setLargeText(false);
  expect(document.documentElement.classList.contains('large-text')).toBe(false);
  await Promise.resolve();
  expect(localStorage.getItem('largeText')).toBe('false');
});

it('offers the mode once per phone, and not at all when it is already on', () => {
  expect(takeLargeTextOffer()).toBe(true);
  expect(takeLargeTextOffer()).toBe(false);
  // Clearing also forgets the earlier offer, leaving the active mode as the only reason to refuse.
  localStorage.clear();
  setLargeText(true);
  expect(takeLargeTextOffer()).toBe(false);
});

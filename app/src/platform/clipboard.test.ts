/*
 * Replaces navigator.clipboard and document.execCommand with fakes to walk through the write
 * paths: the Clipboard API, the textarea fallback, and failure of both. The first test also reads
 * the text back through the API.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getClipboardData, setClipboardData } from './clipboard';

const setClipboard = (value: unknown) => Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
const setExecCommand = (fn: unknown) => Object.defineProperty(document, 'execCommand', { value: fn, configurable: true, writable: true });

afterEach(() => {
  // Clearing both keeps one test's fakes out of the next; the failure test relies on having no
  // clipboard, so that it goes straight to the textarea.
  setClipboard(undefined);
  setExecCommand(undefined);
});

describe('clipboard', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async () => {});
    setClipboard({ writeText, readText: async () => 'back' });
    await setClipboardData('vandrel_kefu');
    expect(writeText).toHaveBeenCalledWith('vandrel_kefu');
    expect(await getClipboardData()).toBe('back');
  });

  it('falls back to a textarea copy when the API refuses, and leaves no element behind', async () => {
    setClipboard({ writeText: vi.fn(async () => Promise.reject(new Error('NotAllowed'))) });
    const exec = vi.fn(() => true);
    setExecCommand(exec);
    await setClipboardData('abc');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports failure when nothing can copy', async () => {
    setExecCommand(() => false);
    await expect(setClipboardData('abc')).rejects.toHaveProperty('errMsg');
  });
});

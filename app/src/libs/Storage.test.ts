/*
 * Checks the JSON store against localStorage, touching the raw text directly where the stored form
 * matters. The cases cover round trips, defaults, text that is not JSON, and removal.
 */
import { describe, expect, it } from 'vitest';
import { Storage, clearAll } from './Storage';

describe('Storage', () => {
  // The third column is the exact stored text. A string gains quotes, so 'abc' is kept as five
  // characters and the text '1' would stay distinct from the number 1.
  it.each([
    ['text', 'abc', '"abc"'],
    ['number', 1, '1'],
    ['boolean', false, 'false'],
    ['object', { fontSize: 4, trueNext: true }, '{"fontSize":4,"trueNext":true}'],
    ['list', ['科目一', '灯光'], '["科目一","灯光"]'],
  ])('a %s comes back unchanged and is stored as its JSON text', async (_n, value, raw) => {
    await Storage.set('k', value);
    expect(localStorage.getItem('k')).toBe(raw);
    expect(Storage.getSync('k')).toEqual(value);
    expect(await Storage.get('k')).toEqual(value);
  });

  it('gives the default for a missing key', async () => {
    expect(await Storage.get('missing', 5)).toBe(5);
    expect(await Storage.get('missing')).toBeNull();
    expect(Storage.getSync('missing')).toBeNull();
    expect(Storage.getSync('missing', 'd')).toBe('d');
  });

  it('tells stored-but-empty apart from missing on the asynchronous read only', async () => {
    // Written past Storage.set, which would store an empty string as two quote characters and not
    // as empty text.
    localStorage.setItem('empty', '');
    expect(await Storage.get('empty', 5)).toBeNull();
    expect(Storage.getSync('empty', 5)).toBe(5);
  });

  it('returns unparsable stored text raw instead of failing', async () => {
    localStorage.setItem('host', 'http://10.0.0.2:8080');
    expect(Storage.getSync('host')).toBe('http://10.0.0.2:8080');
    expect(await Storage.get('host')).toBe('http://10.0.0.2:8080');
  });

  it('deletes one key, even a missing one, and clears all', async () => {
    await Storage.set('a', 1);
    await Storage.set('b', 2);
    await Storage.del('a');
    // del catches a rejection from removeStorage, so callers need not check that the key exists.
    await expect(Storage.del('never')).resolves.toBeUndefined();
    expect(Storage.getSync('a')).toBeNull();
    expect(Storage.getSync('b')).toBe(2);
    await clearAll();
    expect(localStorage.length).toBe(0);
  });
});

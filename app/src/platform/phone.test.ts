/*
 * Runs the dialling code against a fake opener, so no tel: link is clicked; the browser one
 * returns after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePhoneCall, setPhoneImpl } from './phone';

afterEach(() => setPhoneImpl());

describe('makePhoneCall', () => {
  // Spaces, hyphens, quotes and letters are dropped, while a leading + survives the encoding as a
  // plain +.
  it.each([
    ['400-123 4567', 'tel:4001234567'],
    ['+86 10 1234', 'tel:+86101234'],
    [10086, 'tel:10086'],
    ['123"><script>', 'tel:123'],
  ])('%s dials %s', async (number, href) => {
    const open = vi.fn();
    setPhoneImpl({ open });
    await makePhoneCall(number);
    expect(open).toHaveBeenCalledWith(href);
  });

  it('refuses a text without digits', async () => {
    const open = vi.fn();
    setPhoneImpl({ open });
    await expect(makePhoneCall('call me')).rejects.toHaveProperty('errMsg');
    expect(open).not.toHaveBeenCalled();
  });
});

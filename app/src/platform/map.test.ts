import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLocation, setMapImpl } from './map';

afterEach(() => setMapImpl());

describe('openLocation', () => {
  it('opens the marker page with the position (longitude first) and the encoded name', async () => {
    const open = vi.fn();
    setMapImpl({ open });
    await openLocation({ latitude: 39.9, longitude: 116.4, name: '东方驾校&总部', address: '北京' });
    const url = new URL(open.mock.calls[0][0]);
    expect(url.origin).toBe('https://uri.amap.com');
    expect(url.searchParams.get('position')).toBe('116.4,39.9');
    expect(url.searchParams.get('name')).toBe('东方驾校&总部');
  });

  it.each([
    [{ latitude: Number.NaN, longitude: 116 }],
    [{ latitude: 91, longitude: 116 }],
    [{ latitude: 'x' as unknown as number, longitude: 1 }],
  ])('refuses bad coordinates %o', async (place) => {
    const open = vi.fn();
    setMapImpl({ open });
    await expect(openLocation(place)).rejects.toHaveProperty('errMsg');
    expect(open).not.toHaveBeenCalled();
  });
});

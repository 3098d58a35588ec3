/*
 * Checks the address handed to the map site, the coordinate conversion behind it and the refusal
 * of bad positions. A fake opener takes the place of window.open, so the built address can be
 * parsed and no tab opens; the browser opener is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLocation, setMapImpl, toGcj02 } from './map';

afterEach(() => setMapImpl());

describe('openLocation', () => {
  it('opens the marker page with the position in GCJ-02 (longitude first), says so, and the encoded name', async () => {
    const open = vi.fn();
    setMapImpl({ open });
    // A known point: WGS84 116.404, 39.915 in Beijing is GCJ-02 116.410244, 39.916404.
    await openLocation({ latitude: 39.915, longitude: 116.404, name: '东方驾校&总部', address: '北京' });
    const url = new URL(open.mock.calls[0][0]);
    expect(url.origin).toBe('https://uri.amap.com');
    const [lng, lat] = url.searchParams.get('position')!.split(',').map(Number);
    expect(lng).toBeCloseTo(116.410244, 5);
    expect(lat).toBeCloseTo(39.916404, 5);
    expect(url.searchParams.get('coordinate')).toBe('gaode');
    // The name contains an ampersand, which would cut the parameter short if it were not encoded.
    expect(url.searchParams.get('name')).toBe('东方驾校&总部');
  });

  it('the conversion moves a point in China by some hundred metres and leaves one far outside alone', () => {
    const [lng, lat] = toGcj02(113.264385, 23.129112);
    // Degrees to metres at about 23° north: 111,000 per degree of latitude, and 111,000 × cos 23°
    // ≈ 102,000 per degree of longitude.
    const metres = Math.hypot((lng - 113.264385) * 102_000, (lat - 23.129112) * 111_000);
    expect(metres).toBeGreaterThan(300);
    expect(metres).toBeLessThan(900);
    expect(toGcj02(2.3522, 48.8566)).toEqual([2.3522, 48.8566]);
  });

  it.each([
    [{ latitude: Number.NaN, longitude: 116 }],
    [{ latitude: 91, longitude: 116 }],
    [{ latitude: 'x' as unknown as number, longitude: 1 }],
  ])('refuses bad coordinates %o', async (place) => {
    const open = vi.fn();
    setMapImpl({ open });
    await expect(openLocation(place)).rejects.toHaveProperty('errMsg');
    // The range check throws before the address is built, so the opener is not reached.
    expect(open).not.toHaveBeenCalled();
  });
});

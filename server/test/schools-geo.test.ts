/*
 * Checks the distance, bounding box and nearest-first search against brute-force answers on
 * generated points. The search gets its points through an inBox callback, which here filters an
 * in-memory array, so the tests can count the boxes asked for and the points read. The ranking is
 * compared with a full sort by distance, then id.
 */
import { describe, it, expect } from 'vitest';
import { WHOLE_EARTH, boxAround, distanceM, nearest, type Box, type Candidate } from '../src/lib/geo.js';

/**
 * Edges are inclusive. There is no wrap-around: a box with minLng above maxLng would match
 * nothing.
 */
const inside = (b: Box, p: Candidate) => p.latitude >= b.minLat && p.latitude <= b.maxLat && p.longitude >= b.minLng && p.longitude <= b.maxLng;

/** Deterministic pseudo-random points. */
function points(n: number, seed: number, spread: { lat: [number, number]; lng: [number, number] }): Candidate[] {
  // The state stays within 0 to 2^31 - 1, so rnd() is at least 0 and below 1. Seed 7 first gives
  // 1282168116 / 2^31, about 0.597. Each point draws latitude before longitude; swapping them
  // changes the whole set.
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    latitude: spread.lat[0] + rnd() * (spread.lat[1] - spread.lat[0]),
    longitude: spread.lng[0] + rnd() * (spread.lng[1] - spread.lng[0]),
  }));
}

describe('great-circle distance', () => {
  it.each([
    // Tian'anmen to Shanghai People's Square: about 1067 km
    [{ latitude: 39.9075, longitude: 116.3972 }, { latitude: 31.2304, longitude: 121.4737 }, 1_067_000, 3_000],
    // one degree of latitude
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195, 5],
    // across the 180° line the short way
    [{ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111_195, 5],
  ])('%j → %j ≈ %i m', (a, b, metres, tol) => {
    // One degree is π/180 × 6,371,000 m, about 111,195 m.
    expect(Math.abs(distanceM(a, b) - metres)).toBeLessThan(tol);
  });
});

describe('bounding box', () => {
  it.each([
    [{ latitude: 39.9, longitude: 116.4 }, 10_000],
    [{ latitude: 68, longitude: 20 }, 300_000],
    [{ latitude: -45, longitude: -70 }, 50_000],
  ])('holds every point within the radius around %j', (c, r) => {
    const box = boxAround(c, r);
    for (const p of points(4000, 7, { lat: [c.latitude - 10, c.latitude + 10], lng: [c.longitude - 20, c.longitude + 20] })) {
      // Checked one way only: the box may hold points beyond the radius but must not miss one
      // within it. At latitude 68 a degree of longitude is only about 42 km, so 300 km needs over
      // 7 degrees each side.
      if (distanceM(c, p) <= r) expect(inside(box, p)).toBe(true);
    }
  });

  it('spans every longitude over a pole or the 180° line', () => {
    // The pole is about 11 km from latitude 89.9, so a 50 km circle encloses it and touches every
    // longitude.
    expect(boxAround({ latitude: 89.9, longitude: 10 }, 50_000)).toMatchObject({ minLng: -180, maxLng: 180, maxLat: 90 });
    expect(boxAround({ latitude: 0, longitude: 179.99 }, 50_000)).toMatchObject({ minLng: -180, maxLng: 180 });
  });
});

describe('nearest first', () => {
  const china = points(20_000, 42, { lat: [20, 45], lng: [95, 125] });
  const inBox = (pts: Candidate[], seen: { boxes: number; read: number }) => async (b: Box) => {
    seen.boxes++;
    const got = pts.filter((p) => inside(b, p));
    seen.read += got.length;
    return got;
  };
  // Equal distances fall back to id, which gives one definite expected order.
  const exact = (c: Candidate | { latitude: number; longitude: number }, pts: Candidate[], k: number) =>
    pts.map((p) => ({ id: p.id, d: distanceM(c, p) })).sort((a, b) => a.d - b.d || a.id - b.id).slice(0, k);

  it.each([
    ['a dense place, first page', { latitude: 31.2, longitude: 121.4 }, 20],
    ['a dense place, sixth page', { latitude: 39.9, longitude: 116.4 }, 120],
    ['far outside the points', { latitude: 60, longitude: 30 }, 20],
  ])('%s: the same order as sorting everything, reading a bounded part', async (_n, c, k) => {
    const seen = { boxes: 0, read: 0 };
    const got = await nearest(c, { count: k, inBox: inBox(china, seen) });
    expect(got.ranked).toEqual(exact(c, china, k));
    // Points read again in a larger box count again, so the total over all boxes must stay below
    // 5,000 of 20,000.
    if (c.latitude < 50) expect(seen.read).toBeLessThan(china.length / 4);
  });

  it('fewer points than wanted: all of them, in order', async () => {
    const few = china.slice(0, 7);
    const c = { latitude: 30, longitude: 110 };
    const got = await nearest(c, { count: 20, inBox: inBox(few, { boxes: 0, read: 0 }) });
    expect(got.ranked).toEqual(exact(c, few, 20));
    // An empty source must end with an empty ranking, not keep widening.
    expect(await nearest(c, { count: 20, inBox: async () => [] })).toMatchObject({ ranked: [] });
  });

  it('with nothing near, a few boxes and then one read of everything', async () => {
    const boxes: Box[] = [];
    const got = await nearest({ latitude: -40, longitude: -60 }, { count: 20, inBox: async (b) => (boxes.push(b), china.filter((p) => inside(b, p))) });
    // toBe compares identity, so the last box must be the WHOLE_EARTH object itself.
    expect(boxes.at(-1)).toBe(WHOLE_EARTH);
    expect(boxes.length).toBeLessThanOrEqual(6);
    expect(got.ranked).toEqual(exact({ latitude: -40, longitude: -60 }, china, 20));
  });

  it('equal distances keep a stable order by id', async () => {
    // The callback ignores its box and returns ids as 3, 1, 2, so only the tie-break can yield 1,
    // 2, 3.
    const twins = [3, 1, 2].map((id) => ({ id, latitude: 10, longitude: 10 }));
    const got = await nearest({ latitude: 10.01, longitude: 10 }, { count: 3, inBox: async () => twins });
    expect(got.ranked.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});

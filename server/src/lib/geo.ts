// Great-circle distances and the nearest-first search over indexed latitude/longitude.
//
// The nearest K grounds are found without looking at every ground: a latitude/longitude box that
// contains the whole circle of radius r around the position is read through the position index,
// its candidates are ordered by exact distance, and the first K are final once the K-th lies
// within r (nothing outside the box is nearer than r). Otherwise r at least doubles and the box is
// read again; a few rounds suffice for any density, and the work stays proportional to the grounds
// near the position, not to the whole country. Past a continent-wide radius everything is read once.

export const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;
/** Half the earth's circumference: every point lies within this distance. */
export const MAX_DISTANCE_M = Math.PI * EARTH_RADIUS_M;

/** Radius beyond which the search reads every ground at once instead of a still wider box. */
export const WHOLE_READ_FROM_M = 2_000_000;

/** The box `nearest` passes when it reads everything. */
export const WHOLE_EARTH: Box = { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 };

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Haversine distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A box in degrees; `minLng > maxLng` never happens: a box over the 180° line spans all longitudes. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The smallest latitude/longitude box holding every point within `radiusM` of `c`. */
export function boxAround(c: LatLng, radiusM: number): Box {
  const delta = radiusM / EARTH_RADIUS_M; // angular radius
  const lat = c.latitude * RAD;
  const minLat = (lat - delta) / RAD;
  const maxLat = (lat + delta) / RAD;
  const whole = { minLng: -180, maxLng: 180 };
  // A circle over a pole covers every longitude.
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), ...whole };
  // Widest longitude reach of a spherical cap.
  const dLng = Math.asin(Math.min(1, Math.sin(delta) / Math.cos(lat))) / RAD;
  const minLng = c.longitude - dLng;
  const maxLng = c.longitude + dLng;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, ...whole };
  return { minLat, maxLat, minLng, maxLng };
}

export interface Candidate extends LatLng {
  id: number;
}

export interface Ranked {
  id: number;
  d: number;
}

export interface NearestOptions {
  /** How many of the nearest are wanted. */
  count: number;
  /** First radius tried. */
  startRadiusM?: number;
  /** Reads the candidates inside a box (through the position index). */
  inBox(box: Box): Promise<Candidate[]>;
}

export interface NearestResult {
  ranked: Ranked[];
  /** Rounds and candidates read, for the benchmark and tests. */
  rounds: number;
  candidates: number;
}

/** The `count` grounds nearest to `c`, nearest first, ties by id. */
export async function nearest(c: LatLng, opts: NearestOptions): Promise<NearestResult> {
  let r = opts.startRadiusM ?? 10_000;
  let rounds = 0;
  let read = 0;
  for (;;) {
    rounds++;
    const all = r >= MAX_DISTANCE_M;
    const found = await opts.inBox(all ? WHOLE_EARTH : boxAround(c, r));
    read += found.length;
    const ranked = found.map((f) => ({ id: f.id, d: distanceM(c, f) })).sort((a, b) => a.d - b.d || a.id - b.id);
    if (all || (ranked.length >= opts.count && ranked[opts.count - 1].d <= r)) {
      return { ranked: ranked.slice(0, opts.count), rounds, candidates: read };
    }
    // Grow by the shortfall when the box is sparse, never by less than double.
    const within = ranked.filter((x) => x.d <= r).length;
    const factor = within > 0 ? Math.sqrt(opts.count / within) * 1.2 : 4;
    r = r * Math.max(2, Math.min(factor, 16));
    // A box that wide holds most of a country anyway; one read of everything is cheaper.
    if (r > WHOLE_READ_FROM_M) r = MAX_DISTANCE_M;
  }
}

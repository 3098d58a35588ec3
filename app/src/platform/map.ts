// Showing a place on a map: the browser opens the map site's marker page in a new tab.
// Positions are WGS84 (what a GPS gives); the map site draws China in GCJ-02, so a WGS84 pin
// would land some hundred metres off. The marker page gets GCJ-02 and is told so.
import gcoord from 'gcoord';

export interface MapPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface MapImpl {
  /** Opens the address in a new tab. */
  open(url: string): void;
}

const browserMap: MapImpl = {
  open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

let impl: MapImpl = browserMap;

/** Swap the opener (tests); no argument restores the browser one. */
export function setMapImpl(next?: MapImpl): void {
  impl = next ?? browserMap;
}

/** A WGS84 position in GCJ-02, as [longitude, latitude]. */
export function toGcj02(longitude: number, latitude: number): [number, number] {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return [round6(lng), round6(lat)];
}
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The marker page for a place given in WGS84. */
export function mapUrl(p: MapPlace): string {
  const [lng, lat] = toGcj02(p.longitude, p.latitude);
  const q = [
    'position=' + encodeURIComponent(`${lng},${lat}`),
    // "gaode" is the site's name for GCJ-02.
    'coordinate=gaode',
    'name=' + encodeURIComponent(p.name || p.address || ''),
    'src=vandrel',
    'callnative=0',
  ];
  return 'https://uri.amap.com/marker?' + q.join('&');
}

export async function openLocation(p: MapPlace): Promise<void> {
  const lat = Number(p.latitude);
  const lng = Number(p.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw { errMsg: 'openLocation:fail invalid coordinates' };
  }
  impl.open(mapUrl({ ...p, latitude: lat, longitude: lng }));
}

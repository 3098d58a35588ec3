// Showing a place on a map: the browser opens the map site's marker page in a new tab.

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

/** The marker page for a place. */
export function mapUrl(p: MapPlace): string {
  const q = [
    'position=' + encodeURIComponent(`${p.longitude},${p.latitude}`),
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

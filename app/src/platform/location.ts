// Position of the device through the browser's Geolocation. Coordinates are WGS84;
// a browser cannot resolve an address, so none is given.

export interface Position {
  latitude: number;
  longitude: number;
  type: 'wgs84';
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  address?: { city?: string; [key: string]: unknown };
}

export interface LocationError {
  errMsg: string;
  /** Geolocation error code: 1 permission denied, 2 unavailable, 3 time-out; 0 no Geolocation. */
  code: number;
}

export interface LocationRequest {
  /** Oldest cached position accepted, in seconds. */
  maximumAge?: number;
  /** Give up after this many milliseconds without a fix, so no screen waits for ever. */
  timeout?: number;
  highAccuracy?: boolean;
}

export interface LocationImpl {
  getLocation(opts?: LocationRequest): Promise<Position>;
}

export const DEFAULT_MAX_AGE_S = 86400;
export const DEFAULT_TIMEOUT_MS = 30000;

const browserLocation: LocationImpl = {
  getLocation(opts = {}) {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        reject({ errMsg: 'getLocation:fail not supported', code: 0 } satisfies LocationError);
        return;
      }
      geo.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            altitude: p.coords.altitude,
            speed: p.coords.speed,
            type: 'wgs84',
          }),
        (e) => reject({ errMsg: 'getLocation:fail ' + (e.message || 'error'), code: e.code } satisfies LocationError),
        {
          maximumAge: (opts.maximumAge ?? DEFAULT_MAX_AGE_S) * 1000,
          timeout: opts.timeout ?? DEFAULT_TIMEOUT_MS,
          enableHighAccuracy: opts.highAccuracy ?? false,
        },
      );
    });
  },
};

let impl: LocationImpl = browserLocation;

/** Swap the position source (tests); no argument restores Geolocation. */
export function setLocationImpl(next?: LocationImpl): void {
  impl = next ?? browserLocation;
}

export const getLocation = (opts?: LocationRequest): Promise<Position> => impl.getLocation(opts);

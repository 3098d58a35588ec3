// The school list's loading: page 0 first, then the device position and page 0 again with it,
// then one page at each arrival at the bottom. Only the reply to the newest request is applied,
// so a late next page cannot land on top of a newer search or position reload.
import { reactive } from 'vue';
import type { Response, SchoolListPayload } from '@/libs/api';

/** A full page; a shorter one is the last. */
export const PAGE_SIZE = 20;
/** A position that has not come by then is given up, and the list goes on without distances. */
export const LOCATION_TIMEOUT_MS = 10000;

export interface SchoolEntry {
  fieldId: number;
  id: number;
  shortName: string;
  logoImg128?: string;
  subjects?: string;
  address?: string;
  d?: number;
  legalPersonName?: string;
  typeStr?: string;
}

export interface ListLocation {
  longitude: number;
  latitude: number;
  type: string;
}

export interface ListQuery {
  index: number;
  lng?: number;
  lat?: number;
  type?: string;
  searchKWs?: string;
}

export interface SchoolListDeps {
  list(q: ListQuery): Promise<Response<SchoolListPayload>>;
  locate(): Promise<{ longitude: number; latitude: number; type?: string }>;
  setGPSLocation(location: ListLocation): void;
}

export interface SchoolListState {
  list: SchoolEntry[];
  searchKWs: string;
  location: ListLocation | null;
  /** Cursor of the next page. */
  index: number;
  loading: boolean;
  finished: boolean;
  error: boolean;
}

function asLocation(v: unknown): ListLocation | null {
  const o = v as Partial<ListLocation> | null | undefined;
  const longitude = Number(o?.longitude);
  const latitude = Number(o?.latitude);
  if (!o || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { longitude, latitude, type: String(o.type || 'wgs84') };
}

export function createSchoolList(deps: SchoolListDeps) {
  const state = reactive<SchoolListState>({
    list: [],
    searchKWs: '',
    location: null,
    index: 0,
    loading: false,
    finished: false,
    error: false,
  });
  let newest = 0;
  // Set when a page-0 reload failed: the entries then belong to the earlier query, so the
  // next attempt must be page 0 again, not the next page of the old list.
  let reloadPending = false;
  // A next page asked for while page 0 is reloading would be the old list's next page.
  let reloading = 0;
  let locationAsked = false;
  let locationTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  async function request(page: number): Promise<boolean> {
    const id = ++newest;
    if (page === 0) reloading = id;
    const loc = state.location;
    const kws = state.searchKWs;
    state.loading = true;
    state.error = false;
    if (page === 0) state.finished = false;
    const q: ListQuery = { index: page };
    if (loc) Object.assign(q, { lng: loc.longitude, lat: loc.latitude, type: loc.type });
    if (kws) q.searchKWs = kws;
    try {
      const res = await deps.list(q);
      if (id === reloading) reloading = 0;
      if (id !== newest || disposed) return false;
      const data = (res.data?.data ?? {}) as Partial<SchoolListPayload>;
      const rows = (Array.isArray(data.list) ? data.list : []) as SchoolEntry[];
      state.list = page === 0 ? rows : state.list.concat(rows);
      const next = Number(data.index);
      state.index = loc && Number.isInteger(next) && next > page ? next : page + 1;
      if (loc) {
        const used = asLocation(data.location);
        if (used) {
          state.location = used;
          deps.setGPSLocation(used);
        }
      }
      state.finished = rows.length < PAGE_SIZE;
      if (page === 0) reloadPending = false;
      state.loading = false;
      return true;
    } catch (e) {
      if (id === reloading) reloading = 0;
      if (id !== newest || disposed) return false;
      console.warn('[school_list] page', page, 'failed', e);
      if (page === 0) reloadPending = true;
      state.loading = false;
      state.error = true;
      return false;
    }
  }

  function askLocation(): void {
    if (locationAsked || disposed) return;
    locationAsked = true;
    let settled = false;
    locationTimer = setTimeout(() => {
      settled = true;
      console.warn('[school_list] no position in time; going on without distances');
    }, LOCATION_TIMEOUT_MS);
    deps.locate().then(
      (pos) => {
        if (settled || disposed) return;
        settled = true;
        clearTimeout(locationTimer);
        const loc = asLocation({ ...pos, type: pos.type || 'wgs84' });
        if (!loc) return;
        state.location = loc;
        void reload();
      },
      (e) => {
        settled = true;
        clearTimeout(locationTimer);
        console.warn('[school_list] no position', e);
      },
    );
  }

  async function reload(): Promise<void> {
    if (await request(0)) askLocation();
  }

  return {
    state,
    /** When the screen loads. */
    start: reload,
    /** Arrival at the bottom. */
    next(): Promise<void> {
      if (reloadPending) return reload();
      if (reloading) return Promise.resolve();
      return request(state.index).then(() => undefined);
    },
    /** Keywords from the top bar; the same keywords again change nothing. */
    search(words: string): Promise<void> {
      const kws = String(words ?? '').trim();
      if (kws === state.searchKWs) return Promise.resolve();
      state.searchKWs = kws;
      return reload();
    },
    dispose(): void {
      disposed = true;
      clearTimeout(locationTimer);
    },
  };
}

export type SchoolList = ReturnType<typeof createSchoolList>;

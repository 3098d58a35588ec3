/*
 * Drives createSchoolList without a screen, through a fake server that leaves each request open
 * until the test settles it. Requests are recorded in the order sent, so a test can answer them
 * out of order and check that only the newest reply reaches the state. The usual path is start,
 * answer the first request, flush, then next or search. The last block uses fake timers to let the
 * wait for a position run out.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createSchoolList, LOCATION_TIMEOUT_MS, PAGE_SIZE, type ListQuery, type SchoolEntry } from './schoolList';

interface Pending {
  q: ListQuery;
  resolve(data: unknown): void;
  reject(e: unknown): void;
}

/**
 * Ids count up from the given start, so pages can be told apart: rows(20, 21) holds 21 to 40. The
 * count matters too, since fewer than PAGE_SIZE rows end the list.
 */
const rows = (n: number, from = 1): SchoolEntry[] =>
  Array.from({ length: n }, (_, i) => ({ fieldId: from + i, id: from + i, shortName: `驾校${from + i}` }));

/** A finder whose server replies only when the test says so. */
function setup(opts: { locate?: () => Promise<{ longitude: number; latitude: number; type?: string }> } = {}) {
  const calls: Pending[] = [];
  const setGPSLocation = vi.fn();
  // The default position never settles, so the first page causes no reload and the indexes into
  // calls count only the requests a test makes itself.
  const locate = vi.fn(opts.locate ?? (() => new Promise<never>(() => {})));
  const finder = createSchoolList({
    list: (q) =>
      new Promise((resolve, reject) => {
        calls.push({ q, resolve: (data) => resolve({ data: { status: 0, msg: '', data } } as never), reject });
      }),
    locate,
    setGPSLocation,
  });
  // A zero timeout runs after the pending promise callbacks, so the reply has been applied by
  // then. It needs real timers; under fake ones it would hang until the clock is advanced.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { finder, calls, locate, setGPSLocation, flush, s: finder.state };
}

describe('school list paging', () => {
  it('without a position: pages 0, 1, 2 by the requested page, keywords sent anyway', async () => {
    const { finder, calls, s, flush } = setup({ locate: () => Promise.reject({ errMsg: 'denied', code: 1 }) });
    // Not awaited, because the promise settles only after the reply given below. The request is
    // sent synchronously, so calls[0] already exists on the next line.
    void finder.start();
    calls[0].resolve({ list: rows(20) });
    await flush();
    // Without a position the cursor is the requested page plus one, here 0 + 1.
    expect(s.index).toBe(1);

    void finder.next();
    calls[1].resolve({ list: rows(20, 21) });
    await flush();
    void finder.next();
    expect(calls.map((c) => c.q)).toEqual([{ index: 0 }, { index: 1 }, { index: 2 }]);
    calls[2].resolve({ list: rows(20, 41) });
    await flush();
    expect(s.list.map((e) => e.fieldId)).toEqual(rows(60).map((e) => e.fieldId));

    // a search without a position still filters on the server
    void finder.search('顺安');
    expect(calls[3].q).toEqual({ index: 0, searchKWs: '顺安' });
    calls[3].resolve({ list: rows(1, 111) });
    await flush();
    expect(s.list.map((e) => e.fieldId)).toEqual([111]);
    expect(s.location).toBeNull();
  });

  it('with a position: page 0 again with it, the reply’s cursor and position', async () => {
    let give!: (p: { longitude: number; latitude: number }) => void;
    // The executor runs when locate is called, so give is unset until the first page has been
    // applied.
    const { finder, calls, s, flush, locate, setGPSLocation } = setup({ locate: () => new Promise((r) => (give = r)) });
    void finder.start();
    expect(locate).not.toHaveBeenCalled(); // only once the first page has come
    calls[0].resolve({ list: rows(20) });
    await flush();
    expect(locate).toHaveBeenCalledTimes(1);

    give({ longitude: 116.4, latitude: 39.9 });
    await flush();
    // The position came without a type, and wgs84 is filled in before it is sent.
    expect(calls[1].q).toEqual({ index: 0, lng: 116.4, lat: 39.9, type: 'wgs84' });
    const used = { longitude: 116.4, latitude: 39.9, type: 'wgs84' };
    calls[1].resolve({ list: rows(20, 500), index: 1, location: used });
    await flush();
    // The second page 0 replaces the first one; appended rows would leave id 1 at the top.
    expect(s.list[0].fieldId).toBe(500);
    expect(s.index).toBe(1);
    expect(setGPSLocation).toHaveBeenCalledWith(used);

    void finder.search(' 驾校 ');
    expect(calls[2].q).toEqual({ index: 0, lng: 116.4, lat: 39.9, type: 'wgs84', searchKWs: '驾校' });
    calls[2].resolve({ list: rows(20, 700), index: 1, location: used });
    await flush();
    void finder.next();
    expect(calls[3].q).toEqual({ index: 1, lng: 116.4, lat: 39.9, type: 'wgs84', searchKWs: '驾校' });
  });

  it('a short page ends the list; a new search opens it again', async () => {
    const { finder, calls, s, flush } = setup();
    void finder.start();
    calls[0].resolve({ list: rows(PAGE_SIZE - 1) });
    await flush();
    expect(s.finished).toBe(true);
    void finder.search('x');
    // Checked before the reply: sending a page 0 request already clears the end mark.
    expect(s.finished).toBe(false);
    expect(s.loading).toBe(true);
    calls[1].resolve({ list: rows(PAGE_SIZE) });
    await flush();
    expect(s.finished).toBe(false);
    expect(s.loading).toBe(false);
  });

  it('the same keywords twice send one request; emptying them sends another', async () => {
    const { finder, calls, flush } = setup();
    void finder.start();
    calls[0].resolve({ list: rows(20) });
    await flush();
    void finder.search('驾校');
    calls[1].resolve({ list: [] });
    await flush();
    void finder.search('驾校');
    // Trimmed, this equals the stored keywords, so no request goes out.
    void finder.search(' 驾校');
    expect(calls.filter((c) => c.q.searchKWs === '驾校')).toHaveLength(1);
    void finder.search('');
    // Emptied keywords are left out of the query, not sent as an empty string.
    expect(calls.at(-1)!.q).toEqual({ index: 0 });
    expect(calls).toHaveLength(3);
  });
});

describe('school list replies in the wrong order', () => {
  it('drops a next page that arrives after a newer search', async () => {
    const { finder, calls, s, flush } = setup();
    void finder.start();
    calls[0].resolve({ list: rows(20) });
    await flush();
    void finder.next(); // page 1 of the unfiltered list
    void finder.search('顺安'); // page 0 of the search
    calls[2].resolve({ list: rows(2, 900) });
    await flush();
    calls[1].resolve({ list: rows(20, 21) });
    await flush();
    expect(s.list.map((e) => e.fieldId)).toEqual([900, 901]);
    // Had the late page 1 been applied, its 20 rows would have moved the cursor to 2 and reopened
    // the list.
    expect(s.index).toBe(1);
    expect(s.finished).toBe(true);
    expect(s.loading).toBe(false);
  });

  it('drops an older page 0 that arrives after a newer one', async () => {
    const { finder, calls, s, flush } = setup();
    void finder.start();
    calls[0].resolve({ list: rows(20) });
    await flush();
    void finder.search('甲');
    void finder.search('乙');
    calls[2].resolve({ list: rows(3, 200) });
    await flush();
    calls[1].resolve({ list: rows(5, 100) });
    await flush();
    expect(s.list.map((e) => e.fieldId)).toEqual([200, 201, 202]);
  });

  it('asks for no next page while page 0 reloads', async () => {
    const { finder, calls, s, flush } = setup();
    void finder.start();
    calls[0].resolve({ list: rows(20) });
    await flush();
    void finder.search('甲');
    // Sent now, this would become the newest request, and the reply to the search's page 0 would
    // be dropped.
    void finder.next();
    expect(calls).toHaveLength(2);
    calls[1].resolve({ list: rows(20, 300) });
    await flush();
    void finder.next();
    expect(calls[2].q).toEqual({ index: 1, searchKWs: '甲' });
    expect(s.list[0].fieldId).toBe(300);
  });

  it('the older request’s failure does not mark the newer one failed', async () => {
    const { finder, calls, s, flush } = setup();
    void finder.start();
    calls[0].resolve({ list: rows(20) });
    await flush();
    void finder.next();
    void finder.search('甲');
    // calls[1] is the next page; the search in calls[2] is still open, so loading must stay true.
    calls[1].reject(new Error('offline'));
    await flush();
    expect(s.error).toBe(false);
    expect(s.loading).toBe(true);
  });
});

describe('school list failures', () => {
  it('a failed next page keeps entries and cursor; a failed first page asks for no position', async () => {
    const { finder, calls, s, flush, locate } = setup();
    void finder.start();
    calls[0].reject({ data: { status: 1, msg: '服务繁忙' } });
    await flush();
    expect(locate).not.toHaveBeenCalled();
    expect(s.error).toBe(true);
    expect(s.loading).toBe(false);

    // the retry after a failed page 0 is page 0 again, and the position follows its success
    void finder.next();
    expect(calls[1].q).toEqual({ index: 0 });
    calls[1].resolve({ list: rows(20) });
    await flush();
    // The cursor was 0 either way, so the query alone does not prove a reload. The position
    // request does, as it follows only a successful reload.
    expect(locate).toHaveBeenCalledTimes(1);

    void finder.next();
    calls[2].reject(new Error('offline'));
    await flush();
    expect(s.list).toHaveLength(20);
    expect(s.index).toBe(1);
    void finder.next();
    // The failure left the cursor at 1, so the same page is asked for again and no rows are
    // skipped.
    expect(calls[3].q).toEqual({ index: 1 });
  });

  describe('a position that never comes', () => {
    // Installed before start, because the position timer is set once the first page arrives; it
    // must be a fake one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is given up after the time-out, and a late one changes nothing', async () => {
      let give!: (p: { longitude: number; latitude: number }) => void;
      const { finder, calls, s } = setup({ locate: () => new Promise((r) => (give = r)) });
      void finder.start();
      calls[0].resolve({ list: rows(20) });
      // The async advance also runs promise callbacks, so the first page is applied and the timer
      // started before the clock moves to 9999 ms.
      await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1);
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // The wait has just ended, so this position is ignored: no reload follows, and the next page
      // is asked for without coordinates.
      give({ longitude: 1, latitude: 2 });
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toHaveLength(1);
      expect(s.location).toBeNull();
      void finder.next();
      expect(calls[1].q).toEqual({ index: 1 });
    });
  });
});

/*
 * Runs the offline question bank against an in-memory IndexedDB, a fake server behind the network
 * layer and a picture store held in a Map. A download goes through the app's real http code to the
 * fake, which answers from one mutable server object and logs each path asked. Tests change that
 * object between downloads to play a new version, a refused page or a slow answer, then read the
 * result back through the bank's own functions. Each test starts with an empty database, no
 * pictures and version 7 on the server.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { setNetworkImpl, type NetworkRequest } from '@/platform/network';
import { setPictureStoreImpl, type PictureStoreImpl } from '@/platform/pictureStore';
import { http, setRequestContext, tokenManager } from '../http';
import { questionApi } from '../api';
import { opensslEncrypt } from '../cipher';
import { bankDownloading, bankInfo, bankOutdated, bankStatus, bankSubject, downloadBank, keepInfo, refreshBank, removeBank, RECORDS_PAGE, type BankEntry } from './bank';
import { closeBankDb } from './db';

const BASE = 'http://api.test/api/vandrel/';
const PIC = (n: number) => `http://api.test/cdn/pics/${n}.png`;

/**
 * The handler reads these fields when a request arrives, so a test can change them between two
 * downloads, or during one, without installing the fake again.
 */
interface FakeServer {
  version: string;
  carType: number;
  /** kemu → entries */
  banks: Record<number, BankEntry[]>;
  pictures: Record<number, string[]>;
  /** Paths asked, without the base. */
  asked: string[];
  /** Records requests so far. */
  records?: number;
  /** Refuse the records request of this number (1-based). */
  refuseRecords?: number;
  /** Records requests wait for this. */
  hold?: Promise<void>;
}

let server: FakeServer;

const entry = (id: number, type = 1, chapter = 1, tags: number[] = []): BankEntry => ({ id, type, chapter, tags });
/**
 * The version is part of the text, so a read shows which download a record came from: question
 * 10001 at version 7 gives cipher:10001:7.
 */
const dataOf = (id: number, version: string) => `cipher:${id}:${version}`;

function installServer(s: FakeServer): void {
  server = s;
  setNetworkImpl({
    async request(req: NetworkRequest) {
      // Cutting by length works only while config.api and the API path add up to BASE; the tests
      // filter the log by these shortened paths.
      const path = req.url.slice(BASE.length);
      server.asked.push(path);
      const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: 'ok', data } });
      const u = new URL(req.url);
      if (u.pathname.endsWith('/questions/bank/version')) return ok({ version: server.version });
      if (u.pathname.endsWith('/questions/bank')) {
        const kemu = Number(u.searchParams.get('kemu'));
        // The class is echoed from the request header, with 1 as the fallback, so the index comes
        // back for whichever class the request was sent with.
        return ok({
          version: server.version,
          carType: Number(req.header?.carType ?? 1),
          kemu,
          entries: server.banks[kemu] ?? [],
          chapters: [{ id: 1, title: '法规', count: (server.banks[kemu] ?? []).length }],
          locals: [],
          pictures: server.pictures[kemu] ?? [],
        });
      }
      if (u.pathname.endsWith('/questions/bank/records')) {
        // Waiting comes before counting, so a held request is not yet numbered. Without a hold the
        // await passes straight on.
        await server.hold;
        server.records = (server.records ?? 0) + 1;
        // A refusal travels as HTTP 200 with a non-zero status in the body. While refuseRecords is
        // undefined no count can equal it, so every page is served.
        if (server.records === server.refuseRecords) return { statusCode: 200, header: {}, data: { status: 1, msg: '服务器繁忙，请稍后再试', data: null } };
        const ids = u.searchParams.get('ids')!.split(',').map(Number);
        return ok({ list: ids.map((id) => ({ id, data: dataOf(id, server.version) })) });
      }
      // Any other path fails the way a lost connection does, with the readable message that one
      // test expects to see passed on.
      throw { errMsg: 'request:fail', message: '网络连接失败，请检查网络后重试' };
    },
  });
}

// Pictures in memory, as Cache Storage would keep them.
const kept = new Map<string, Blob>();
let fetchedPictures: string[] = [];
let persistAsked = 0;
const memoryPictures: PictureStoreImpl = {
  has: async (url) => kept.has(url),
  async fetchAndKeep(url) {
    // Logged before the outcome is known, so an address that yields no picture is listed too.
    fetchedPictures.push(url);
    if (url.endsWith('/404.png')) return undefined;
    // The size carries the picture's number: 3.png weighs 1003 bytes. A byte total therefore shows
    // which pictures were counted.
    const blob = new Blob([new Uint8Array(1000 + Number(/(\d+)\.png$/.exec(url)?.[1] ?? 0))]);
    kept.set(url, blob);
    return blob.size;
  },
  get: async (url) => kept.get(url),
  urls: async () => [...kept.keys()],
  remove: async (url) => void kept.delete(url),
  clear: async () => kept.clear(),
  persist: async () => (persistAsked++, true),
};

/**
 * Subject 1 gets ids from 10000 and subject 4 from 40000, so the two never overlap. With 450 and
 * 210 entries the last ids are 10449 and 40209.
 */
const carBank = (n1: number, n4: number): Record<number, BankEntry[]> => ({
  1: Array.from({ length: n1 }, (_, i) => entry(10000 + i, (i % 3) + 1, 1 + (i % 2), i % 5 === 0 ? [10026] : [])),
  4: Array.from({ length: n4 }, (_, i) => entry(40000 + i, (i % 3) + 1, 11)),
});

beforeAll(() => {
  config.api = 'http://api.test';
  http.init();
});
beforeEach(async () => {
  // The connection belongs to the old factory, so it is closed before a new, empty one takes its
  // place; otherwise records could carry over from the test before.
  await closeBankDb();
  globalThis.indexedDB = new IDBFactory();
  kept.clear();
  fetchedPictures = [];
  persistAsked = 0;
  tokenManager.clear();
  setPictureStoreImpl(memoryPictures);
  // Picture 2 is named by both subjects, so four names stand for three distinct pictures.
  installServer({ version: '7', carType: 1, banks: carBank(450, 210), pictures: { 1: [PIC(1), PIC(2)], 4: [PIC(2), PIC(3)] }, asked: [] });
});
afterEach(() => {
  setNetworkImpl();
  setPictureStoreImpl();
});

/**
 * Each report is stored as done, total and bytes, in that order.
 */
const progressLog = () => {
  const log: [number, number, number][] = [];
  return { log, on: (d: number, t: number, b: number) => log.push([d, t, b]) };
};

describe('downloading the bank', () => {
  it('keeps both subjects, every record as sent and the pictures, and reports its progress and size', async () => {
    const p = progressLog();
    await downloadBank(1, p.on);
    const s1 = await bankSubject(1, 1);
    expect(s1?.entries).toEqual(server.banks[1]);
    expect(s1).toMatchObject({ carType: 1, kemu: 1, version: '7', chapters: [{ id: 1, title: '法规', count: 450 }], locals: [] });
    expect((await bankSubject(1, 4))?.entries.length).toBe(210);
    expect(await bankInfo(10001)).toBe(dataOf(10001, '7'));
    expect(await bankInfo(40209)).toBe(dataOf(40209, '7'));
    expect([...kept.keys()].sort()).toEqual([PIC(1), PIC(2), PIC(3)]);
    expect(persistAsked).toBe(1);

    // Records in pages of the server's size; each picture once though both subjects name one.
    const pages = server.asked.filter((a) => a.startsWith('questions/bank/records'));
    // Pages are counted over both subjects together, 660 ids in all. Paging each subject alone
    // could need more: at 100 a page, 5 + 3 requests instead of 7.
    expect(pages.length).toBe(Math.ceil(660 / RECORDS_PAGE));
    expect(fetchedPictures.sort()).toEqual([PIC(1), PIC(2), PIC(3)]);

    const last = p.log[p.log.length - 1];
    // One step for each record and one for each distinct picture: 663 of 663 at the end.
    expect(last[0]).toBe(660 + 3);
    expect(last[1]).toBe(660 + 3);
    for (let i = 1; i < p.log.length; i++) {
      // Neither the steps nor the bytes may run backwards, though they may stand still between two
      // reports.
      expect(p.log[i][0]).toBeGreaterThanOrEqual(p.log[i - 1][0]);
      expect(p.log[i][2]).toBeGreaterThanOrEqual(p.log[i - 1][2]);
    }
    const status = await bankStatus();
    expect(status).toMatchObject({ downloaded: true, version: '7', carType: 1, kemus: [1, 4] });
    const pictureBytes = 1001 + 1002 + 1003;
    const recordBytes = [...server.banks[1], ...server.banks[4]].reduce((n, e) => n + dataOf(e.id, '7').length, 0);
    // Records come to 660 × 14 = 9240 characters and pictures to 3006 bytes. The total must be
    // larger because the stored indexes count as well.
    expect(status.bytes).toBeGreaterThan(recordBytes + pictureBytes);
    expect(status.bytes).toBe(last[2]);
  });

  it('keeps nothing for a subject of another class', async () => {
    await downloadBank(1, () => {});
    expect(await bankSubject(2, 1)).toBeUndefined();
    expect(await bankSubject(1, 5)).toBeUndefined();
  });

  it('a refused page fails the download; the bank in use stays; the next try fetches only what is missing', async () => {
    await downloadBank(1, () => {});
    // The content moves on; the refresh is cut off by a refused page.
    server.version = '8';
    server.banks = carBank(450, 210);
    // The first download has already raised this count. Starting at 0 again makes 2 mean the
    // second page of the refresh.
    server.records = 0;
    server.refuseRecords = 2;
    server.asked = [];
    await expect(downloadBank(1, () => {})).rejects.toMatchObject({ message: '服务器繁忙，请稍后再试' });
    // The index must not move to version 8 until everything has arrived, or the app would list a
    // bank that is only partly there.
    expect((await bankSubject(1, 1))?.version).toBe('7');
    expect((await bankStatus()).version).toBe('7');
    // Every question still has a record to show.
    for (const e of server.banks[1]) expect(await bankInfo(e.id)).toMatch(/^cipher:/);

    server.asked = [];
    server.refuseRecords = undefined;
    await downloadBank(1, () => {});
    const asked = server.asked
      .filter((a) => a.startsWith('questions/bank/records'))
      .flatMap((a) => decodeURIComponent(a.split('ids=')[1]).split(','));
    // Pages accepted before the refusal were stored at version 8, so the second try asks for fewer
    // than all 660 records.
    expect(asked.length).toBeLessThan(660);
    expect((await bankSubject(1, 1))?.version).toBe('8');
    for (const e of [...server.banks[1], ...server.banks[4]]) expect(await bankInfo(e.id)).toBe(dataOf(e.id, '8'));
  });

  it('a new content version replaces the bank; records and pictures no longer in it go; kept pictures are not fetched again', async () => {
    await downloadBank(1, () => {});
    // Id 99 is in neither subject's entries, so the clean-up after the next download has to tell
    // it from a record that left the bank.
    await keepInfo(99, 'cipher:opened-online');
    server.version = '9';
    // The first 300 entries are ids 10000 to 10299: 10400 leaves the bank, while 10001 stays and
    // must be renewed.
    server.banks = { 1: server.banks[1].slice(0, 300), 4: server.banks[4] };
    server.pictures = { 1: [PIC(1)], 4: [PIC(3), PIC(4)] };
    fetchedPictures = [];
    await downloadBank(1, () => {});
    expect((await bankSubject(1, 1))?.entries.length).toBe(300);
    expect(await bankInfo(10400)).toBeUndefined();
    expect(await bankInfo(10001)).toBe(dataOf(10001, '9'));
    // A question opened online is no part of any download: it stays.
    expect(await bankInfo(99)).toBe('cipher:opened-online');
    // Pictures 1 and 3 are still kept from the first download and 2 is no longer named, which
    // leaves 4 as the only fetch.
    expect(fetchedPictures).toEqual([PIC(4)]);
    expect([...kept.keys()].sort()).toEqual([PIC(1), PIC(3), PIC(4)]);
    const status = await bankStatus();
    const recordBytes = [...server.banks[1], ...server.banks[4]].reduce((n, e) => n + dataOf(e.id, '9').length, 0);
    expect(status.bytes - recordBytes).toBeGreaterThan(1001 + 1003 + 1004);
    // What remains after records and pictures is bounded rather than fixed, so the test does not
    // depend on the exact size of the stored indexes.
    expect(status.bytes - recordBytes - (1001 + 1003 + 1004)).toBeLessThan(80_000);
  });

  it('a picture the server does not have is skipped; one that fails to arrive fails the download readably', async () => {
    server.pictures = { 1: [PIC(1), 'http://api.test/cdn/pics/404.png'], 4: [] };
    await downloadBank(1, () => {});
    expect((await bankStatus()).downloaded).toBe(true);
    await removeBank();
    // The bank was removed first, so picture 1 has to be fetched again. A TypeError is what fetch
    // rejects with when the connection fails.
    setPictureStoreImpl({ ...memoryPictures, fetchAndKeep: async () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(downloadBank(1, () => {})).rejects.toMatchObject({ message: '图片下载失败，请检查网络后重试' });
    expect((await bankStatus()).downloaded).toBe(false);
  });

  it('a storage quota reached is said in the learner’s words', async () => {
    // Browsers report full storage with a DOMException of this name; the learner must get a
    // sentence about space instead of the raw error.
    setPictureStoreImpl({ ...memoryPictures, fetchAndKeep: async () => Promise.reject(new DOMException('full', 'QuotaExceededError')) });
    await expect(downloadBank(1, () => {})).rejects.toMatchObject({ message: '手机存储空间不足，离线题库未能保存' });
  });

  it('a cancelled download stops and keeps the bank it had', async () => {
    const ctrl = new AbortController();
    // Aborting from the progress callback stops the download after some work is done, which is the
    // case where a half-filled bank could be taken for a whole one.
    const p = downloadBank(1, (done) => {
      if (done > 0) ctrl.abort();
    }, ctrl.signal);
    // The error's name sets a cancel apart from a failure, which the other tests recognise by its
    // message.
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
    expect((await bankStatus()).downloaded).toBe(false);
    expect(await bankSubject(1, 1)).toBeUndefined();
  });

  it('with no network it rejects with the transport’s reason', async () => {
    setNetworkImpl({ request: async () => Promise.reject({ errMsg: 'request:fail', message: '网络连接失败，请检查网络后重试' }) });
    await expect(downloadBank(1, () => {})).rejects.toMatchObject({ message: '网络连接失败，请检查网络后重试' });
  });
});

describe('removing and keeping', () => {
  it('removal takes the indexes, every kept record and the pictures', async () => {
    await downloadBank(1, () => {});
    // Removal also takes questions opened online, unlike a version change, which leaves them
    // alone.
    await keepInfo(99, 'cipher:x');
    await removeBank();
    expect(await bankStatus()).toEqual({ downloaded: false, bytes: 0, kemus: [] });
    expect(await bankSubject(1, 1)).toBeUndefined();
    expect(await bankInfo(10001)).toBeUndefined();
    expect(await bankInfo(99)).toBeUndefined();
    expect(kept.size).toBe(0);
    // Downloading again works from scratch.
    await downloadBank(1, () => {});
    expect(await bankInfo(10001)).toBe(dataOf(10001, '7'));
  });

  it('a question opened online is kept exactly as sent, and deciphers as online', async () => {
    config.pwd = 'p@ssPhrase-18chars';
    // The question's id is appended to the pass phrase, so the same text enciphered for another id
    // would not open here.
    const cipher = opensslEncrypt(JSON.stringify({ id: 1234, title: '题目' }), config.pwd + '1234');
    setNetworkImpl({ request: async () => ({ statusCode: 200, header: {}, data: { status: 0, msg: 'ok', data: cipher } }) });
    const res = await questionApi.info<{ id: number; title: string }>(1234);
    expect(res.data.data).toEqual({ id: 1234, title: '题目' });
    // Polled because the answer may come back before the record has been written. What is stored
    // is the cipher text, not the opened question.
    await expect.poll(() => bankInfo(1234)).toBe(cipher);
  });

  it.each([
    ['no id', 0, 'x'],
    ['no text', 5, undefined],
    ['an object', 5, { a: 1 }],
  ])('keeps nothing for %s', async (_n, id, data) => {
    await keepInfo(id, data);
    expect(await bankInfo(id)).toBeUndefined();
  });
});

describe('noticing that the bank is behind', () => {
  // The changes are functions because this table is built before beforeEach has installed a
  // server. In the class case only the argument differs, and without a network the bank does not
  // count as behind.
  it.each<[string, () => void, number, boolean]>([
    ['the same version and class', () => {}, 1, false],
    ['a new content version', () => (server.version = '8'), 1, true],
    ['another class', () => {}, 2, true],
    ['no network', () => setNetworkImpl({ request: async () => Promise.reject({ errMsg: 'request:fail' }) }), 1, false],
  ])('%s', async (_n, change, carType, behind) => {
    await downloadBank(1, () => {});
    change();
    expect(await bankOutdated(carType)).toBe(behind);
  });

  it('nothing downloaded is never behind', async () => {
    expect(await bankOutdated(1)).toBe(false);
  });
});

describe('refreshing by itself', () => {
  // The first two refreshes return false for different reasons: nothing is downloaded yet, then
  // the kept bank is already current.
  it('downloads again only when the kept bank is behind, and one download runs at a time', async () => {
    expect(await refreshBank(1)).toBe(false);
    await downloadBank(1, () => {});
    expect(await refreshBank(1)).toBe(false);
    server.version = '8';
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before the refresh
    // starts. Until it is called, every records request hangs and the download stays open.
    server.hold = new Promise((r) => (release = r));
    const first = refreshBank(1);
    // The refresh has to ask for the version before it downloads, so the running state shows only
    // after a moment.
    await expect.poll(() => bankDownloading()).toBe(true);
    await expect(downloadBank(1, () => {})).rejects.toMatchObject({ message: '离线题库正在更新，请稍后再试' });
    // Removal is refused as well, since it would delete records from under the running download.
    await expect(removeBank()).rejects.toMatchObject({ message: '离线题库正在更新，请稍后再试' });
    release();
    expect(await first).toBe(true);
    expect((await bankStatus()).version).toBe('8');
  });

  it('a failed refresh leaves the kept bank as it was', async () => {
    await downloadBank(1, () => {});
    server.version = '8';
    server.records = 0;
    server.refuseRecords = 1;
    // Where downloadBank rejects, a refresh reports the same refusal as false, so its caller needs
    // no error handling for it.
    expect(await refreshBank(1)).toBe(false);
    expect((await bankStatus()).version).toBe('7');
    expect((await bankSubject(1, 1))?.version).toBe('7');
  });
});

describe('the class a refresh downloads for', () => {
  it('is read once the server has answered, so a class known only after the login counts', async () => {
    await downloadBank(1, () => {});
    let carType = 1;
    // Requests must carry the same class as the refresh, because the fake server builds the index
    // for the class in the header.
    setRequestContext({ carType: () => carType });
    try {
      const refreshed = refreshBank(() => carType);
      // The login lands while the first read is on its way.
      carType = 2;
      // The version is still 7, so only the class can make the bank behind. Had it been read at
      // the call, 1 would have matched and the result would be false.
      expect(await refreshed).toBe(true);
      expect((await bankStatus()).carType).toBe(2);
      expect(await bankSubject(2, 1)).toBeDefined();
    } finally {
      // In finally, so that a failed expectation cannot leave this class supplier in place for
      // later requests.
      setRequestContext();
    }
  });
});

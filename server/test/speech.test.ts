// Reading aloud: the spoken text, the rendering cache, and the route with the real programs.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, realpathSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestApp, type TestApp } from './helpers.js';
import { importBank, seedIfEmpty } from '../src/content/load.js';
import { MAX_TEXT, SpeechBusy, SpeechCache, boundedText, detectSpeech, speechCache, speechFileIn, spokenText, type Renderer } from '../src/lib/speech.js';
import { engineInput } from '../src/lib/speech-text.js';

/**
 * The empty fourth option stands for one the question does not have and must not be spoken. The
 * answer '23' is a row of option numbers, read as B and C.
 */
const q = { type: 1, title: '题干', options: ['甲', '乙', '丙', ''], answer: '23', explanation: ['第一句', '第二句'] };

describe('spoken text', () => {
  test.each([
    [{ option: false, answer: false, jx: false }, '题干。'],
    [{ option: true, answer: false, jx: false }, '题干。\nA选项，甲。\nB选项，乙。\nC选项，丙。'],
    [{ option: true, answer: true, jx: true }, '题干。\nA选项，甲。\nB选项，乙。\nC选项，丙。\n答案，B选项、C选项。\n解析，第一句。第二句。'],
  ])('%o', (flags, text) => {
    expect(spokenText(q, flags)).toBe(text);
  });

  test('a true/false answer is said as its option, not a letter', () => {
    // The '2' picks the second option, 错误, which is spoken by its text. jx is on but there is no
    // explanation, so no line for it is added.
    expect(spokenText({ type: 3, title: '判断？', options: ['正确', '错误'], answer: '2', explanation: [] }, { option: false, answer: true, jx: true })).toBe('判断？\n答案，错误。');
  });
});

test('a text past the bound is cut at a space, never inside a syllable', () => {
  // A thousand syllables of six characters with 999 spaces between them make 6,999 characters.
  const long = Array.from({ length: 1000 }, () => 'zhong4').join(' ');
  const cut = boundedText(long);
  expect(cut.length).toBeLessThanOrEqual(MAX_TEXT);
  // A cut inside a syllable would leave a piece such as "zho", and a trailing space would leave an
  // empty word; either fails here.
  expect(cut.split(' ').every((w) => w === 'zhong4')).toBe(true);
  expect(boundedText('ni3 hao3')).toBe('ni3 hao3');
});

describe('rendering cache', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'vandrel-speech-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A renderer that writes the text and records how many run at once. */
  function fake(delay = 20) {
    // running goes up before the wait and down after it, so peak records the greatest overlap. The
    // delay is what gives renderings time to overlap.
    const s = { calls: 0, running: 0, peak: 0, fail: false };
    const render: Renderer = async (text, out) => {
      s.calls++;
      s.running++;
      s.peak = Math.max(s.peak, s.running);
      await new Promise((r) => setTimeout(r, delay));
      s.running--;
      // Fails before anything is written, so an empty folder afterwards depends on the cache
      // leaving nothing of its own behind.
      if (s.fail) throw new Error('boom');
      writeFileSync(out, text);
    };
    return { s, render };
  }

  test('one rendering per text at a time, and a bounded number at once', async () => {
    const { s, render } = fake();
    const c = new SpeechCache(join(dir, 'a'), render, { maxConcurrent: 2 });
    // All three calls are made before the first can finish, so the later two must join the
    // rendering under way and get its file name.
    const same = await Promise.all([c.get(1, 0, 'x'), c.get(1, 0, 'x'), c.get(1, 0, 'x')]);
    expect(new Set(same).size).toBe(1);
    expect(s.calls).toBe(1);
    // Five different texts with a limit of two. A peak of exactly 2 shows both that the limit
    // holds and that renderings do run side by side. Calls come to 6: one for 'x' and five here.
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((t, i) => c.get(10 + i, 0, t)));
    expect(s.peak).toBe(2);
    expect(s.calls).toBe(6);
    // Served from disk afterwards; no half-written files are left behind.
    await c.get(1, 0, 'x');
    expect(s.calls).toBe(6);
    expect(readdirSync(join(dir, 'a')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  test('a failed rendering leaves no file and is tried again next time', async () => {
    const { s, render } = fake(1);
    const c = new SpeechCache(join(dir, 'b'), render);
    s.fail = true;
    await expect(c.get(2, 0, 'y')).rejects.toThrow('boom');
    expect(existsSync(join(dir, 'b'))).toBe(true);
    // The folder itself is made, but neither a finished nor a temporary file stays in it.
    expect(readdirSync(join(dir, 'b'))).toEqual([]);
    s.fail = false;
    const name = await c.get(2, 0, 'y');
    expect(existsSync(join(dir, 'b', name))).toBe(true);
    // Two calls, the failed one and the good one: a failure is not remembered as the answer for
    // that text.
    expect(s.calls).toBe(2);
  });
});

const FIX = join(__dirname, 'fixtures', 'bank');
const installed = detectSpeech() !== null;

describe.skipIf(!installed)('reading route with espeak-ng and ffmpeg', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false, file: true });
    await seedIfEmpty(t.ctx.data, join(FIX, 'content'), { cdnDir: join(FIX, 'cdn'), warn: () => {} });
  });
  afterAll(() => t.close());

  // Maps a reply's URL to its file on disk by the last part of the path, since audio files lie
  // directly in the yuyin folder of the data directory.
  const fileOf = (url: string) => join(t.ctx.config.dataDir, 'yuyin', url.split('/').pop()!);

  test('renders compact MP4 audio once, serves the second request from disk, and renders anew after an import', async () => {
    const login = await t.client.login();
    expect(login.data.settings.yuyin).toBe(1);
    const first = await t.client.get('yuyin/questions/1001?option=1&answer=1&jx=1&');
    expect(first.status).toBe(0);
    // The name is made of the question id, a number for the flags and 20 hex digits. All three
    // flags on give 7, and none gives 0, as the stem-only request below shows.
    expect(first.data.url).toMatch(/^http:\/\/localhost(:\d+)?\/yuyin\/1001-7-[0-9a-f]{20}\.m4a$/);
    const file = fileOf(first.data.url);
    // Taken before the second request, so the unchanged modification time further down proves that
    // the file was not rendered again.
    const made = statSync(file);
    // AAC in an MP4 container: "ftyp" at byte 4; far smaller than WAV of the same length.
    const audio = await t.app.inject({ method: 'GET', url: new URL(first.data.url).pathname });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mp4');
    expect(audio.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(made.size).toBeLessThan(400_000);

    const again = await t.client.get('yuyin/questions/1001?option=1&answer=1&jx=1&');
    expect(again.data.url).toBe(first.data.url);
    expect(statSync(file).mtimeMs).toBe(made.mtimeMs);

    const stemOnly = await t.client.get('yuyin/questions/1001?');
    expect(stemOnly.data.url).toMatch(/\/1001-0-/);

    const bank = join(t.ctx.config.dataDir, 'changed.json');
    // Keeps id 1001 but changes its text. The file name depends on what is spoken, so the same
    // request must now lead to a new URL instead of the old recording.
    writeFileSync(bank, JSON.stringify({ questions: [{ id: 1001, kemu: 1, type: 1, title: '改过的题目', option1: 'A', option2: 'B', answer: '2', chapter: 1, skills: [{ title: 's' }] }] }));
    await importBank(t.ctx.data, bank, { cdnDir: join(FIX, 'cdn') });
    const changed = await t.client.get('yuyin/questions/1001?option=1&answer=1&jx=1&');
    expect(changed.data.url).not.toBe(first.data.url);
    expect(existsSync(fileOf(changed.data.url))).toBe(true);
  }, 60_000);

  test.each([
    ['yuyin/questions/999999', '题目不存在'],
    ['yuyin/questions/abc', '题目不存在'],
  ])('%s is refused', async (path, text) => {
    expect((await t.client.get(path)).body).toEqual({ status: 1, msg: text, data: null });
  });

  test('only rendered files are served, by their exact names', async () => {
    // The first path tries to climb out of the folder to the database with encoded slashes, the
    // second has the right shape but too few hex digits, and the third has no shape of a rendering
    // at all. All get a plain 404.
    for (const p of ['/yuyin/..%2F..%2Fvandrel.sqlite', '/yuyin/1-0-0000.m4a', '/yuyin/x.m4a']) {
      expect((await t.app.inject({ method: 'GET', url: p })).statusCode).toBe(404);
    }
  });
});

describe('reading turned off', () => {
  test('settings say 0 and the route refuses readably', async () => {
    // Uses an app of its own because the setting is fixed when the app is made; finally closes it
    // even when an expectation fails.
    const t = await makeTestApp({ config: { yuyin: 'off' } });
    try {
      expect((await t.client.login()).data.settings.yuyin).toBe(0);
      expect((await t.client.get('yuyin/questions/1001')).body).toEqual({ status: 1, msg: '语音朗读暂未开放', data: null });
    } finally {
      await t.close();
    }
  });
});

describe('busy renderings and planted links', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'vandrel-speech-busy-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A renderer whose renderings end only when `open()` is called. */
  function gated() {
    // release holds one resolver for each rendering that has started and is still waiting. A
    // rendering still queued in the cache has none yet.
    const g = { texts: [] as string[], release: [] as (() => void)[] };
    const render: Renderer = async (text, out) => {
      g.texts.push(text);
      await new Promise<void>((r) => g.release.push(r));
      writeFileSync(out, text);
    };
    // Empties the list as it goes, so it frees just the renderings started so far. One that starts
    // afterwards needs another open(), which is why the tests below call it repeatedly with short
    // waits between.
    return { g, render, open: () => g.release.splice(0).forEach((r) => r()) };
  }

  test('a full queue and a learner with enough under way are refused at once; renderings on disk never are', async () => {
    const { render, open } = gated();
    const c = new SpeechCache(join(dir, 'q'), render, { maxConcurrent: 1, maxWaiting: 1, perLearner: 2 });
    // Left without await on purpose: the gated renderer holds the first in the only slot, and the
    // second takes the only waiting place.
    const a1 = c.get(1, 0, 'one', 'a');
    const a2 = c.get(2, 0, 'two', 'a');
    // Learner a has two under way; the queue (one running, one waiting) is full for everyone.
    await expect(c.get(3, 0, 'three', 'a')).rejects.toBeInstanceOf(SpeechBusy);
    // Learner b has nothing under way, so this refusal can come only from the full queue.
    await expect(c.get(4, 0, 'four', 'b')).rejects.toBeInstanceOf(SpeechBusy);
    // Asking again for a rendering under way joins it instead of counting twice.
    const a1again = c.get(1, 0, 'one', 'a');
    // One open() is not enough: the second rendering starts only after the first has given up its
    // slot. The loop stops as soon as the second file is on disk.
    for (let i = 0; i < 3 && c.cached(2, 0, 'two') === false; i++) {
      open();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await Promise.all([a1, a2, a1again])).toHaveLength(3);
    // No open() comes before this, so it can resolve only from disk; a new rendering would hang.
    expect(await c.get(1, 0, 'one', 'a')).toBe(await a1);
    // Both of a's renderings are done: a may ask again.
    const a3 = c.get(3, 0, 'three', 'a');
    open();
    await new Promise((r) => setTimeout(r, 5));
    open();
    await a3;
  });

  test('a link planted in the folder is neither served nor taken for a rendering', async () => {
    const { render, g, open } = gated();
    const sub = join(dir, 'links');
    const c = new SpeechCache(sub, render);
    const secret = join(dir, 'secret.txt');
    writeFileSync(secret, 'not audio');
    // The name is known in advance from id, flags and text, so the link can be placed exactly
    // where the cache will look.
    const name = SpeechCache.fileName(5, 0, 'five');
    mkdirSync(sub, { recursive: true });
    symlinkSync(secret, join(sub, name));
    expect(speechFileIn(sub, name)).toBeNull();
    expect(c.has(name)).toBe(false);
    const p = c.get(5, 0, 'five');
    // Gives the rendering time to start, so that open() has something to release.
    await new Promise((r) => setTimeout(r, 5));
    open();
    expect(await p).toBe(name);
    // The renderer really ran, so the link was not counted as a cached file.
    expect(g.texts).toEqual(['five']);
    expect(lstatSync(join(sub, name)).isSymbolicLink()).toBe(false);
    // Writing through the link would have replaced this text with 'five'. The link itself must be
    // replaced by a regular file, and its target left alone.
    expect(readFileSync(secret, 'utf8')).toBe('not audio');
    // The path returned is the resolved one. The temporary directory may itself be reached through
    // a link on some systems, so the expected path is resolved as well.
    expect(speechFileIn(sub, name)).toBe(realpathSync(join(sub, name)));
  });

  test('the route answers a learner with two renderings under way at once, instead of queueing the third', async () => {
    const t = await makeTestApp({ seed: false, file: true });
    try {
      await seedIfEmpty(t.ctx.data, join(FIX, 'content'), { cdnDir: join(FIX, 'cdn'), warn: () => {} });
      const { render, open } = gated();
      // Gives the app's cache the gated renderer, so the requests below stay under way until
      // open() is called.
      speechCache(t.ctx.config, render);
      await t.client.login();
      const a = t.client.get('yuyin/questions/1001');
      const b = t.client.get('yuyin/questions/1002');
      // Both requests must have reached the cache before the third is sent, or the learner would
      // not yet have two under way.
      await new Promise((r) => setTimeout(r, 50));
      const started = Date.now();
      const third = await t.client.get('yuyin/questions/1003');
      expect(Date.now() - started).toBeLessThan(1000);
      expect(third.body).toEqual({ status: 1, msg: '朗读请求较多，请稍后再试', data: null });
      // The other learner is not held up by the first one's renderings.
      const other = t.newClient();
      await other.login();
      const theirs = other.get('yuyin/questions/1003');
      // Renderings waiting for a slot start only when others end, so the gate is opened in rounds
      // until all have had their turn.
      for (let i = 0; i < 20; i++) {
        open();
        await new Promise((r) => setTimeout(r, 10));
      }
      expect([(await a).status, (await b).status, (await theirs).status]).toEqual([0, 0, 0]);
    } finally {
      await t.close();
    }
  });

  test('the route renders the normalised pinyin, refuses a learner past the minute allowance, and serves no link', async () => {
    const t = await makeTestApp({ seed: false, file: true, config: { speechRendersPerMinute: 2 } });
    // One moment for the whole test: the allowance is counted per minute, and a minute may end mid-test.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the clock stands still while setTimeout and file work go on as usual.
    vi.setSystemTime(new Date('2026-06-01T08:00:10Z'));
    try {
      await seedIfEmpty(t.ctx.data, join(FIX, 'content'), { cdnDir: join(FIX, 'cdn'), warn: () => {} });
      const seen: string[] = [];
      speechCache(t.ctx.config, async (text, out) => {
        seen.push(text);
        writeFileSync(out, 'audio');
      });
      await t.client.login();
      const q = await t.ctx.db.selectFrom('questions').select(['id', 'type', 'title', 'option1', 'option2', 'option3', 'option4', 'answer']).where('id', '=', 1001).executeTakeFirstOrThrow();
      const first = await t.client.get('yuyin/questions/1001?option=1');
      expect(first.status).toBe(0);
      // Rebuilds the expected text from the stored row with the same flags as the request, option
      // alone. The explanation can stay empty because jx is off.
      const spoken = spokenText({ type: q.type, title: q.title, options: [q.option1, q.option2, q.option3, q.option4], answer: q.answer, explanation: [] }, { option: true, answer: false, jx: false });
      expect(seen).toEqual([engineInput(spoken)]);
      // No Chinese character, capital letter or line break may reach the engine, only syllables,
      // tone digits and pause marks.
      expect(seen[0]).toMatch(/^[a-z0-9ü ,.?]+$/);
      expect(first.data.url.endsWith(SpeechCache.fileName(1001, 1, seen[0]!))).toBe(true);
      // Cached: not counted.
      for (let i = 0; i < 3; i++) expect((await t.client.get('yuyin/questions/1001?option=1')).status).toBe(0);
      // This second rendering uses up the allowance of two, so the request for 1003 is refused.
      // Had the three cached replies counted, this one would already fail.
      expect((await t.client.get('yuyin/questions/1002')).status).toBe(0);
      const refused = await t.client.get('yuyin/questions/1003');
      expect(refused.body).toEqual({ status: 1, msg: '朗读请求较多，请稍后再试', data: null });
      // Another learner has an allowance of their own.
      const other = t.newClient();
      await other.login();
      expect((await other.get('yuyin/questions/1003')).status).toBe(0);

      const dir = join(t.ctx.config.dataDir, 'yuyin');
      const outside = join(t.ctx.config.dataDir, 'vandrel.sqlite');
      const planted = SpeechCache.fileName(1004, 0, 'x');
      // The link has a well-formed rendering name but points at the database, so a check of the
      // name alone would serve it. The real file fetched afterwards shows that the route itself
      // still works.
      symlinkSync(outside, join(dir, planted));
      expect((await t.app.inject({ method: 'GET', url: `/yuyin/${planted}` })).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: new URL(first.data.url).pathname })).statusCode).toBe(200);
    } finally {
      // The real clock must come back even after a failure, or later tests in this file would run
      // with the frozen date.
      vi.useRealTimers();
      await t.close();
    }
  });
});

// Narrated lessons: what each holds comes from the bank, the law and the signs alone, and a
// plan becomes a video with speech, subtitles, chapters and a poster.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readContentDir } from '../src/content/read.js';
import { detectSpeech } from '../src/lib/speech.js';
import { buildLesson, isBuilt, readManifest } from '../src/lessons/build.js';
import { NARRATION_MAX, NARRATION_MIN, type Frame, type LessonPlan } from '../src/lessons/plan.js';
import { lessonPlans } from '../src/lessons/run.js';
import { frameSvg, wrap } from '../src/lessons/svg.js';

/**
 * Resolved from this file's own URL, so the content and cdn folders are found whatever directory
 * the tests are started from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = join(serverDir, 'content');
const cdnDir = join(serverDir, 'cdn');
/**
 * Length in characters over the sentences of all frames, joined with nothing between them.
 * NARRATION_MIN and NARRATION_MAX are compared with this count, so they bound text, not seconds.
 */
const narration = (p: LessonPlan) => p.frames.reduce((n, f) => n + f.sentences.join('').length, 0);

describe('lesson plans from the content', () => {
  const plans = lessonPlans(contentDir);
  const { set } = readContentDir(contentDir);
  const questions = new Map(set.questions.map((s) => [s.item.id, s.item]));

  test('the same content gives the same plans', () => {
    // A second, independent read of the folder must give equal digests in the same order. isBuilt
    // compares digests, so one that drifted between reads would make a finished lesson look
    // unbuilt.
    expect(lessonPlans(contentDir).map((p) => p.digest)).toEqual(plans.map((p) => p.digest));
  });

  test('cover every chapter of subjects 1 and 4, every sign category and every video lesson', () => {
    // Only courses of type 1 contribute lesson ids; the others add an empty list.
    const lessonIds = set.courses.flatMap((c) => (c.item.type === 1 ? c.item.contents.map((l) => l.id) : []));
    // Both sides are sorted the same way, so order is ignored, but a missing, extra or doubled
    // lesson id still fails.
    expect(plans.map((p) => p.id).sort()).toEqual([...lessonIds].sort());
    // The bar keeps a word from matching across the end of one title and the start of the next.
    const titles = plans.map((p) => p.title).join('|');
    for (const w of ['第一章', '第二章', '第三章', '第四章', '科目四第七章', '扣分题', '罚款题', '道路标线', '交警手势', '交通信号灯', '仪表指示灯', '事故救护']) expect(titles).toContain(w);
    for (const c of set.signCategories) expect(titles).toContain(c.item.title);
  });

  // The table is needed while tests are being collected, before any hook runs, so the plans are
  // worked out right here. The id and title only name the case; the plan itself is the third
  // element.
  test.each(lessonPlans(contentDir).map((p) => [p.id, p.title, p] as const))('%i %s: two to five minutes of teaching, its figures true', (_id, _t, p) => {
    const n = narration(p);
    // The lower bound has 60 characters of slack; the upper bound has none.
    expect(n).toBeGreaterThanOrEqual(NARRATION_MIN - 60);
    expect(n).toBeLessThanOrEqual(NARRATION_MAX);
    // The opening says what the lesson holds, and it holds that.
    const opening = p.frames[0]!.sentences.join('');
    const count = (kind: Frame['kind']) => p.frames.filter((f) => f.kind === kind).length;
    // Points are counted by distinct text, so a list repeated over several frames counts once.
    const points = new Set(p.frames.flatMap((f) => (f.kind === 'points' ? f.points.map((x) => x.text) : []))).size;
    // An example takes two question frames, one that asks and one with `reveal`. An odd number of
    // frames would give a fraction such as 2.5, which the opening would not contain.
    const examples = count('question') / 2;
    const signs = count('signs');
    // A count above zero must stand in the opening right before its noun; for a count of zero the
    // noun must be absent altogether. This `n` hides the narration length above.
    for (const [n, what] of [[points, '条要点'], [examples, '道例题'], [signs, '个标志']] as const) {
      if (n) expect(opening).toContain(`${n}${what}`);
      else expect(opening).not.toContain(what);
    }
    // Worked examples give the bank's own answer.
    for (const f of p.frames) {
      // Frames that only ask are skipped, since they do not state the answer yet.
      if (f.kind !== 'question' || !f.reveal) continue;
      const q = questions.get(f.q.id)!;
      // The frame holds the answer as a list and the bank as one string, hence the join.
      expect(f.q.answer.join('')).toBe(q.answer);
      const said = f.sentences[0]!;
      // For type 3, a true or false question, '1' reads as 正确 and any other answer as 错误. Other
      // types turn each digit into a letter: an answer of '13' must be spoken as 正确答案是A选项、C选项。
      if (q.type === 3) expect(said).toBe(`正确答案是${q.answer === '1' ? '正确' : '错误'}。`);
      else expect(said).toBe(`正确答案是${[...q.answer].map((d) => 'ABCD'[Number(d) - 1] + '选项').join('、')}。`);
    }
    // Chapters start the lesson and each names a part.
    expect(p.frames[0]!.chapter).toBe('开场');
  });

  test('slides wrap long text and mark figures', () => {
    // At size 30 a width of 150 holds five full-width characters, so ten of them make exactly two
    // lines.
    expect(wrap('一二三四五六七八九十', 30, 150)).toEqual(['一二三四五', '六七八九十']);
    // Closing punctuation never starts a line.
    expect(wrap('一二三四五。六', 30, 150)).toEqual(['一二三四五。', '六']);
    const svg = frameSvg({ kind: 'points', heading: '要点', points: [{ text: '车速超过50%的，记6分。', source: '《记分办法》第八条' }], shown: 1, sentences: [] }, { lessonTitle: 'A&B', index: 0, count: 2, cdnDir });
    // A bare ampersand would make the SVG invalid XML.
    expect(svg).toContain('A&amp;B');
    // The unit is coloured together with its number: the percent sign here, 分 in the next check.
    expect(svg).toMatch(/<tspan fill="#e02f30" font-weight="700">50%<\/tspan>/);
    expect(svg).toMatch(/<tspan[^>]*>6分<\/tspan>/);
  });
});

/**
 * Falsy when the speech programs are not found on this machine; the suite below is then skipped
 * rather than failed.
 */
const programs = detectSpeech();

describe.skipIf(!programs)('building a lesson', () => {
  let out: string;
  // Hooks do not run for a skipped suite, so no folder is made when the programs are absent.
  beforeAll(() => (out = mkdtempSync(join(tmpdir(), 'vandrel-lesson-test-'))));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // A small lesson: CI builds this one, not the whole course.
  const plan: LessonPlan = {
    id: 9001,
    courseId: 'C000003',
    title: '测试课',
    kemu: 1,
    digest: 'test-1',
    frames: [
      { kind: 'title', title: '测试课', subtitle: '科目一 · 测试', sentences: ['本课讲测试。', '共有1条要点。'], chapter: '开场' },
      { kind: 'points', heading: '要点', points: [{ text: '高速公路最高车速不得超过120公里/小时。', source: '《道路交通安全法实施条例》第七十八条' }], shown: 1, sentences: ['高速公路最高车速不得超过120公里/小时。'], chapter: '要点' },
      { kind: 'signs', heading: '禁令标志', signs: [{ title: '禁止通行', img: 'img/1a3d09b1193e.svg', desc: '表示禁止一切车辆和行人通行。' }], current: 0, sentences: ['禁止通行。表示禁止一切车辆和行人通行。'], chapter: '标志' },
    ],
  };

  test('a video with speech, its subtitles, chapters and poster; built once', async () => {
    const m = await buildLesson(plan, { outDir: out, cdnDir, programs: programs! });
    const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration', '-of', 'json', join(out, '9001.mp4')], { encoding: 'utf8' });
    const info = JSON.parse(probe.stdout);
    // Sorted, so the order of the streams inside the file does not matter.
    const streams = info.streams.map((s: { codec_type: string; codec_name: string }) => `${s.codec_type}:${s.codec_name}`).sort();
    expect(streams).toEqual(['audio:aac', 'video:h264']);
    expect(info.streams.find((s: { codec_type: string }) => s.codec_type === 'video')).toMatchObject({ width: 960, height: 540 });
    // ffprobe gives the duration as text. The container and the manifest may differ by less than a
    // second.
    expect(Math.abs(Number(info.format.duration) - m.duration)).toBeLessThan(1);
    expect(m.duration).toBeGreaterThan(5);

    const vtt = readFileSync(join(out, '9001.vtt'), 'utf8');
    expect(vtt.startsWith('WEBVTT\n')).toBe(true);
    expect(vtt).toContain('高速公路最高车速不得超过120公里/小时。');
    // Groups 1 to 4 are a cue's start and 5 to 8 its end, both turned into seconds: 00:01:02.500
    // becomes 62.5.
    const times = [...vtt.matchAll(/(\d\d):(\d\d):(\d\d)\.(\d{3}) --> (\d\d):(\d\d):(\d\d)\.(\d{3})/g)].map((x) => [
      Number(x[1]) * 3600 + Number(x[2]) * 60 + Number(x[3]) + Number(x[4]) / 1000,
      Number(x[5]) * 3600 + Number(x[6]) * 60 + Number(x[7]) + Number(x[8]) / 1000,
    ]);
    // One cue for each entry of `sentences`: two from the title frame, one from the points, one
    // from the sign. The sign's entry holds two full stops but stays a single cue.
    expect(times.length).toBe(4);
    for (let i = 0; i < times.length; i++) {
      expect(times[i]![1]).toBeGreaterThan(times[i]![0]!);
      // Cues may touch but not overlap.
      if (i) expect(times[i]![0]).toBeGreaterThanOrEqual(times[i - 1]![1]!);
    }
    expect(times.at(-1)![1]).toBeLessThanOrEqual(m.duration);
    expect(m.chapters.map((c) => c.title)).toEqual(['开场', '要点', '标志']);
    expect(m.chapters[0]!.start).toBe(0);
    expect(readFileSync(join(out, '9001.chapters.vtt'), 'utf8')).toMatch(/要点\n/);
    // ffd8 is the marker that every JPEG file starts with.
    expect(readFileSync(join(out, '9001.jpg')).subarray(0, 2).toString('hex')).toBe('ffd8');

    expect(isBuilt(plan, out)).toBe(true);
    // Only the digest differs here, so a changed plan must count as unbuilt although its video is
    // already in the folder.
    expect(isBuilt({ ...plan, digest: 'test-2' }, out)).toBe(false);
    expect(readManifest(out, 9001)?.digest).toBe('test-1');
    expect(statSync(join(out, '9001.mp4')).size).toBeLessThan(2_000_000);
  }, 120_000);
});

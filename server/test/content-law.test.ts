/*
 * Tests the check that quotes in a question's law field match the law texts, from single helpers
 * up to the command line. One fixture set of law texts is read at load time and shared by the
 * quote and review cases. The quote cases feed passages straight to checkLawField, the review
 * cases compare a bank's record of texts and dates with the current set, and the last group runs
 * the whole check over a copied bank, in process and through the validate command. Tests that
 * write files do so in temporary folders and remove them in a finally block.
 */
import { describe, expect, test } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync, cpSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { checkLawField, checkReviews, cnNumber, readLawDir } from '../src/content/law.js';
import { checkContentDir } from '../src/content/check.js';
import { readBankFile } from '../src/content/read.js';
import { DEFAULT_CDN_DIR } from '../src/content/load.js';
import { REPO_ROOT } from '../src/app.js';

const LAW = join(__dirname, 'fixtures', 'law');
const law = readLawDir(LAW);
/**
 * The short title is how questions usually cite the text here; the fixture's full title is
 * 《中华人民共和国示例交通法》, and both must lead to the same text.
 */
const FA = '《示例交通法》';
const JF = '《示例记分办法》';

// 一百零四 is 104, as 零 only marks the empty tens place, and a bare 十 counts as 10 with no digit
// before it.
test.each<[string, number]>([
  ['八', 8], ['十', 10], ['十二', 12], ['二十', 20], ['一百零四', 104], ['一百一十一', 111], ['一百二十四', 124],
])('%s is %d', (cn, n) => expect(cnNumber(cn)).toBe(n));

describe('law quote check', () => {
  // The third column is null for a correct quote, or a part of the one fault expected. The rows
  // fix what a quote may do: leave words out only where …… stands, keep item numbers, and follow
  // the order of the article. The blend row shows why item numbers matter: the 50公里 wording exists
  // in 第二条, but under (一), so quoting it as (二) is a fault.
  test.each<[string, string, string | null]>([
    ['word for word', `${FA}第十二条：驾驶人初次申领驾驶证后的12个月为实习期。`, null],
    ['the full title of the same text', `《中华人民共和国示例交通法》第十二条：驾驶人初次申领驾驶证后的12个月为实习期。`, null],
    ['punctuation and spacing differences', `${FA}第二条：车辆在道路上行驶, 应当遵守下列规定: (一)在城市道路上不得超过每小时50公里;`, null],
    ['an item list with ……', `${FA}第二条：车辆在道路上行驶，应当遵守下列规定：……（三）载物高度从地面起不得超过1.5米。`, null],
    ['words left out inside an item', `${FA}第二条：……（二）……不得超过每小时70公里；`, null],
    ['a paragraph after the list', `${FA}第二条：……（三）载物高度从地面起不得超过1.5米。违反前款规定的，处警告。`, null],
    ['a reference to another article\'s item', `${FA}第三条：除应当遵守第二条第（二）项的规定外，夜间行驶还应当开启前照灯。`, null],
    ['a row of an annex table', `${JF}附件1：车型：小型汽车；代号：C1；其他车型：C2、C3`, null],
    ['two passages, both right', `${FA}第十二条：12个月为实习期。\n${JF}第一条：满分为12分。`, null],
    ['a paraphrase', `${FA}第十二条：驾驶人初次领证后的一年为实习期。`, 'question 1: law: "驾驶人初次领证后的一年为实习期" does not stand in 《示例交通法》第十二条; it leaves the text after "驾驶人初次" at "领证后的一年为实习期"'],
    ['a changed number', `${FA}第二条：……（三）载物高度从地面起不得超过15米。`, 'does not stand in 《示例交通法》第二条'],
    ['a wrong article number', `${JF}第二条：记分周期为十二个月，满分为12分。`, 'does not stand in 《示例记分办法》第二条; it stands in 《示例记分办法》第一条'],
    ['an article the text does not have', `${FA}第九十九条：驾驶人初次申领驾驶证后的12个月为实习期。`, '《示例交通法》 has no 第九十九条'],
    ['no article', `${FA}规定：驾驶人初次申领驾驶证后的12个月为实习期。`, 'cites 《示例交通法》 but names no article'],
    ['a quote from another text', `${JF}第二条：驾驶人初次申领驾驶证后的12个月为实习期。`, 'it stands in 《中华人民共和国示例交通法》第十二条'],
    ['a text not among the texts', `国家标准《示例标准》规定：白色虚线用以分隔同向行驶的交通流。`, 'cites 《示例标准》, which is not among the law texts'],
    ['no source', `驾驶人初次申领驾驶证后的12个月为实习期。`, 'does not name its source'],
    ['a blend of two items', `${FA}第二条：……（二）在城市道路上不得超过每小时50公里；`, 'does not stand in item (2)'],
    ['an item quoted without its number', `${JF}第二条：驾驶人有下列行为之一，一次记6分：……不按交通信号灯指示通行的；`, 'is item (1) of 《示例记分办法》第二条; keep its item number'],
    ['an item number the article lacks', `${JF}第二条：……（五）不按交通信号灯指示通行的；`, 'has no item (5)'],
    ['an item quoted from its middle with no ……', `${FA}第二条：（二）不得超过每小时70公里；`, 'item (2) of 《示例交通法》第二条 does not begin'],
    ['an item skipped without ……', `${FA}第二条：车辆在道路上行驶，应当遵守下列规定：（二）在公路上不得超过每小时70公里；`, 'words are left out before "在公路上不得超过每小时70公里" in 《示例交通法》第二条 without "……"'],
    ['sentences out of order', `${FA}第二条：违反前款规定的，处警告。……（一）在城市道路上不得超过每小时50公里；`, 'does not stand in item (1)'],
    ['the second of two passages wrong', `${FA}第十二条：12个月为实习期。\n${JF}第一条：满分为10分。`, 'law passage 2:'],
  ])('%s', (_name, field, expected) => {
    // checkLawField does not name the question, so the prefix is added here to let a row spell out
    // the message as a reader would see it.
    const faults = checkLawField(law, field).map((m) => `question 1: ${m}`);
    if (expected === null) expect(faults).toEqual([]);
    else {
      // Exactly one fault is wanted, so a wrong quote must not set off follow-on messages, and a
      // field with one right and one wrong passage reports only the wrong one.
      expect(faults).toHaveLength(1);
      expect(faults[0]).toContain(expected);
    }
  });

  test('a folder without law texts is refused, not passed', () => {
    const empty = mkdtempSync(join(tmpdir(), 'vandrel-law-'));
    try {
      // An empty set of texts has to throw, because a check against nothing would otherwise look
      // the same as a check that found no faults.
      expect(() => readLawDir(empty)).toThrow(/holds no law text/);
      expect(() => readLawDir(join(empty, 'nope'))).toThrow(/is not a directory/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('bank review record', () => {
  // The item has only the two fields the review check needs here, an id and a law quote, hence the
  // cast.
  const q = (law: string) => [{ file: 'questions/a.json', item: { id: 7, law } as never }];
  test.each<[string, unknown, string | null]>([
    ['current versions', { date: '2026-12-01', texts: ['示例交通法(2020-01-01)', '示例记分办法(2021-01-01)'] }, null],
    ['no record', undefined, 'has no review record'],
    ['a bad date', { date: '2026-13-01', texts: ['示例交通法(2020-01-01)'] }, 'review.date must be a day'],
    ['an old version', { date: '2026-12-01', texts: ['示例交通法(2010-01-01)', '示例记分办法(2021-01-01)'] }, 'review names "示例交通法(2010-01-01)", which is not among the current law texts'],
    ['a quoted text it was not reviewed against', { date: '2026-12-01', texts: ['示例记分办法(2021-01-01)'] }, 'question 7 quotes 《示例交通法》, but the bank\'s review does not name'],
  ])('%s', (_n, review, expected) => {
    // The same quote from 示例交通法 is used in each case, so a review that names only 示例记分办法 is
    // faulted for question 7.
    const faults = checkReviews([{ file: 'questions/a.json', review }], q(`${FA}第十二条：12个月为实习期。`), law).map((f) => f.message);
    if (expected === null) expect(faults).toEqual([]);
    else expect(faults.some((m) => m.includes(expected)), faults.join('\n')).toBe(true);
  });
});

// A misspelt key such as "reviewed" must be reported, or a bank would seem to carry a record that
// is never read.
test('a bank file for import may carry its review record, and nothing else unknown', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-review-'));
  try {
    const file = join(dir, 'bank.json');
    const review = { date: '2026-12-01', texts: ['示例交通法(2020-01-01)'] };
    writeFileSync(file, JSON.stringify({ review, questions: [] }));
    expect(readBankFile(file)).toMatchObject({ faults: [], banks: [{ review }] });
    writeFileSync(file, JSON.stringify({ reviewed: '2026-12-01', questions: [] }));
    expect(readBankFile(file).faults.map((f) => f.message)).toEqual([expect.stringContaining('unknown key "reviewed"')]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('validate command', () => {
  const cli = join(__dirname, '..', 'src', 'content', 'cli.ts');
  // Runs the TypeScript source in a child process with the same Node binary, loading tsx so that
  // no build is needed, and captures both output streams as text.
  const run = (args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', cli, 'validate', ...args], { encoding: 'utf8' });

  test('with --law a wrong quote fails and names its question; without it the check is skipped and says so', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vandrel-lawcli-'));
    try {
      // The fixture bank is copied first because the test rewrites its questions.
      cpSync(join(__dirname, 'fixtures', 'bank', 'content'), dir, { recursive: true });
      const file = join(dir, 'questions', 'bank.json');
      const bank = JSON.parse(readFileSync(file, 'utf8'));
      bank.review = { date: '2026-12-01', texts: ['示例交通法(2020-01-01)', '示例记分办法(2021-01-01)'] };
      // Clearing the law field everywhere leaves the next line's quote as the only one, so exactly
      // one fault can be expected.
      for (const q of bank.questions) q.law = null;
      // The article says 12个月, so 6个月 makes this quote wrong by its number alone.
      bank.questions[0].law = `${FA}第十二条：驾驶人初次申领驾驶证后的6个月为实习期。`;
      writeFileSync(file, JSON.stringify(bank));
      const cdn = join(__dirname, 'fixtures', 'bank', 'cdn');
      // The command checks pictures against the real static host; compare with a fixture-host run.
      const own = checkContentDir(dir, { cdnDir: cdn, lawDir: LAW });
      expect(own.faults).toEqual([expect.stringContaining(`question ${bank.questions[0].id}: law: "驾驶人初次申领驾驶证后的6个月为实习期" does not stand`)]);
      const plain = checkContentDir(dir, { cdnDir: cdn });
      // The same wrong quote gives no fault without lawDir, but the skipped list must say that the
      // check did not run.
      expect(plain).toEqual({ faults: [], skipped: ['law quotes not checked against the law texts (no --law DIR given)'] });

      const withLaw = run([dir, '--law', LAW]);
      expect(withLaw.status).toBe(1);
      expect(withLaw.stderr).toContain(`question ${bank.questions[0].id}: law:`);
      const without = run([dir]);
      expect(without.stdout).toContain('law quotes not checked');
      expect(without.stderr).not.toContain('law:');
      // A law folder that does not exist is an error with exit status 1, not a reason to skip the
      // check.
      const badLaw = run([dir, '--law', join(dir, 'nope')]);
      expect(badLaw.status).toBe(1);
      expect(badLaw.stderr).toContain('is not a directory');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The texts sit beside the project (as in CI) or where LAW_DIR says.
  const shared = process.env.LAW_DIR ?? join(REPO_ROOT, '..', 'shared', 'law');
  // The condition is evaluated at collection time, so where the folder is absent this test shows
  // as skipped instead of failing.
  test.skipIf(!existsSync(shared))('the seed bank quotes the current texts word for word', () => {
    expect(checkContentDir(join(REPO_ROOT, 'server', 'content'), { cdnDir: DEFAULT_CDN_DIR, lawDir: shared }).faults).toEqual([]);
  });
});

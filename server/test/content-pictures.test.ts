import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { readContentDir } from '../src/content/read.js';
import { PICTURE_AIMS, checkPictures, isNeutralPictureName, pictureShares, shareReport } from '../src/content/pictures.js';
import { faultText, type ContentSet, type QuestionIn } from '../src/content/types.js';

const FIX = join(__dirname, 'fixtures', 'bank');
const base = (): ContentSet => structuredClone(readContentDir(join(FIX, 'content')).set);
const messages = (set: ContentSet) => checkPictures(set, PICTURE_AIMS).map(faultText);

describe('picture names', () => {
  test.each([
    ['img/1a3d09b1193e.svg', true],
    ['pics/1002.svg', true],
    ['https://elsewhere.example.org/jinzhi_tingche.png', true],
    ['signs/jinling/jinzhi_changshi_tingche.svg', false],
    ['img/stop.svg', false],
    ['img/p1.svg', false],
    ['img/deadbeef_left.svg', false],
    // Short hex-looking words are words, not digests.
    ['img/face.svg', false],
  ])('%s is neutral: %s', (path, neutral) => {
    expect(isNeutralPictureName(path)).toBe(neutral);
  });

  test('the fixture bank passes', () => {
    expect(messages(base())).toEqual([]);
  });

  test('a question, skill or sign picture that names its content is refused', () => {
    const s = base();
    s.questions.find((r) => r.item.id === 1002)!.item.img = 'pics/zuozhuan.svg';
    s.questions.find((r) => r.item.id === 8001)!.item.skills[0].img = 'signs/jinzhi_tongxing.svg';
    s.signCategories[0].item.signs[0].img = 'signs/jinzhi.svg';
    expect(messages(s)).toEqual([
      expect.stringContaining('question 1002: img "pics/zuozhuan.svg" has a file name that spells out words'),
      expect.stringContaining('question 8001: skill 1 img "signs/jinzhi_tongxing.svg" has a file name'),
      expect.stringContaining('sign 101: img "signs/jinzhi.svg" has a file name'),
    ]);
  });
});

describe('picture shares', () => {
  // A measured subject: n small-car questions of subject 1, the first `signs` showing a sign,
  // the next `scenes` a drawn picture; truck and local questions with pictures do not count.
  function bank(n: number, signs: number, scenes: number): ContentSet {
    const s = base();
    const q = (id: number, extra: Partial<QuestionIn>) =>
      ({ file: 'questions/x.json', item: { id, kemu: 1, type: 3, title: `题${id}`, option1: '正确', option2: '错误', answer: '1', chapter: 1, skills: [{ title: '看图' }], ...extra } as QuestionIn });
    s.questions = [];
    for (let i = 0; i < n; i++) s.questions.push(q(1000 + i, i < signs ? { sign: 101 } : i < signs + scenes ? { img: 'pics/1002.svg' } : {}));
    for (let i = 0; i < 50; i++) s.questions.push(q(2001 + i, { carType: 2, img: 'pics/1002.svg' }), q(6001 + i, { cityCode: 110000, img: 'pics/1002.svg' }));
    return s;
  }

  test('counts the small-car bank of each subject, local and class banks apart', () => {
    const shares = pictureShares(bank(300, 45, 45));
    expect(shares).toEqual([
      { kemu: 1, questions: 300, pictured: 90, scenes: 45 },
      { kemu: 4, questions: 0, pictured: 0, scenes: 0 },
    ]);
    expect(shareReport(shares)[0]).toBe('subject 1 small car: 300 questions, a picture on 90 (30.0 %), a scene or object on 45 (15.0 %); aims 30 % and 15 %, met');
  });

  test.each([
    [300, 45, 45, []],
    [300, 61, 29, ['a scene or object picture on 9.7 % of 300 questions, below 15 %']],
    [300, 0, 89, ['a picture on 29.7 % of 300 questions, below 30 %']],
    [300, 0, 0, ['a picture on 0.0 %', 'a scene or object picture on 0.0 %']],
    // Too small to be measured.
    [199, 0, 0, []],
  ])('%i questions, %i signs, %i scenes: %j', (n, signs, scenes, expected) => {
    expect(messages(bank(n, signs, scenes))).toEqual(expected.map((m) => expect.stringContaining(m)));
  });

  test('a sign picture given as img counts as a sign, not a scene', () => {
    const s = bank(300, 0, 0);
    for (const r of s.questions.slice(0, 100)) r.item.img = 'signs/101.svg';
    expect(pictureShares(s)[0]).toMatchObject({ pictured: 100, scenes: 0 });
  });

  test('signs shown side by side in a picture of their own count as signs', () => {
    const s = bank(300, 0, 0);
    for (const r of s.questions.slice(0, 100)) Object.assign(r.item, { img: 'pics/1002.svg', sign: 101 });
    expect(pictureShares(s)[0]).toMatchObject({ pictured: 100, scenes: 0 });
  });
});

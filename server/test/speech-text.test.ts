// What the speech engine is handed: numbers and symbols said the Chinese way, letters one by
// one, and the driving words whose reading the pinyin library gets wrong. The cases grew from
// `npm run speech -w server -- review` over the whole bank.
import { describe, expect, test } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chineseNumber, engineInput, speechText } from '../src/lib/speech-text.js';
import { detectSpeech, languageSwitches, phonemeTrace } from '../src/lib/speech.js';
import { findSwitches, hasNumberOrLatin, questionTexts, sampleQuestions } from '../src/lib/speech-check.js';
import { readContentDir } from '../src/content/read.js';

describe('numbers the Chinese way', () => {
  // A leading 2 is 两 before hundreds, thousands and ten-thousands, but 二 in tens and in later
  // places: 2200 is 两千二百. Skipped places are marked by one 零, as in 1005 and 100500.
  test.each([
    [0, '零'], [10, '十'], [12, '十二'], [20, '二十'], [105, '一百零五'], [110, '一百一十'], [150, '一百五十'],
    [200, '两百'], [1005, '一千零五'], [2000, '两千'], [2200, '两千二百'], [4500, '四千五百'], [10000, '一万'],
    [20000, '两万'], [100000, '十万'], [100500, '十万零五百'], [1200000, '一百二十万'],
  ])('%i', (n, said) => expect(chineseNumber(n)).toBe(said));
});

describe('normalised text', () => {
  // The words around a number decide its reading. 122 beside 拨打 or 报警 is said digit by digit with
  // 幺 for 1, while 150 before 米 is a quantity; 2024年 is read as digits but 3年内 is not; 7:30 is a
  // time and 30:2 a ratio. Latin letters pass through here and become syllables only in
  // engineInput.
  test.each([
    ['前方150米', '前方一百五十米'],
    ['罚款2000元', '罚款两千元'],
    ['2024年1月1日起', '二零二四年一月一日起'],
    ['3年内', '三年内'],
    ['可拨打122或110报警', '可拨打幺二二或幺幺零报警'],
    ['拨打120急救', '拨打幺二零急救'],
    ['122报警电话', '幺二二报警电话'],
    ['0.5米', '零点五米'],
    ['3.5吨', '三点五吨'],
    ['0.15', '零点一五'],
    ['气温-5℃以下', '气温零下五摄氏度以下'],
    ['1/2', '二分之一'],
    ['超过50%', '超过百分之五十'],
    ['时速60km/h', '时速每小时六十公里'],
    ['限速40公里/小时', '限速每小时四十公里'],
    ['含量80mg/100mL', '含量每百毫升八十毫克'],
    ['4500kg', '四千五百千克'],
    ['深度1.6mm', '深度一点六毫米'],
    ['7:30—18:00', '七点三十分到十八点'],
    ['比例为30:2', '比例为三十比二'],
    ['50-60米', '五十到六十米'],
    ['×1000转/分', '乘以一千转每分'],
    ['C1驾驶证', 'C一驾驶证'],
    ['A·3K729', 'A三K七二九'],
    ['第12条', '第十二条'],
    ['记12分', '记十二分'],
  ])('%s', (text, said) => expect(speechText(text)).toBe(said));
});

describe('engine input', () => {
  // The result is pinyin with a tone digit on each syllable, separated by spaces. A Latin letter
  // may take two syllables, as S does with "ai1 si5". A closing comma is dropped, while a question
  // mark is kept.
  test.each([
    // Latin abbreviations letter by letter, option letters as "A选项".
    ['ABS系统', 'ei1 bi4 ai1 si5 xi4 tong3'],
    ['ETC', 'yi4 ti4 xi1'],
    ['LED灯', 'ai2 le5 yi4 di4 deng1'],
    ['C1', 'xi1 yi1'],
    ['A选项', 'ei1 xuan3 xiang4'],
    // Driving words pinyin-pro reads otherwise.
    ['处200元罚款', 'chu3 liang3 bai3 yuan2 fa2 kuan3'],
    ['并处拘留', 'bing4 chu3 ju1 liu2'],
    ['系安全带', 'ji4 an1 quan2 dai4'],
    ['未系好', 'wei4 ji4 hao3'],
    ['制动系统', 'zhi4 dong4 xi4 tong3'],
    ['倒车', 'dao4 che1'],
    ['挂空挡', 'gua4 kong4 dang3'],
    ['还车', 'huan2 che1'],
    ['在行驶中', 'zai4 xing2 shi3 zhong1'],
    ['车内行人', 'che1 nei4 xing2 ren2'],
    ['现行规定', 'xian4 xing2 gui1 ding4'],
    ['重型货车', 'zhong4 xing2 huo4 che1'],
    ['重新申请', 'chong2 xin1 shen1 qing3'],
    ['调头', 'diao4 tou2'],
    ['调解', 'tiao2 jie3'],
    ['银行', 'yin2 hang2'],
    ['排成一行', 'pai2 cheng2 yi4 hang2'],
    ['驾驶人参加', 'jia4 shi3 ren2 can1 jia1'],
    ['急刹车', 'ji2 sha1 che1'],
    ['交通阻塞', 'jiao1 tong1 zu3 se4'],
    ['应当', 'ying1 dang1'],
    ['违法行为', 'wei2 fa3 xing2 wei2'],
    ['粘贴', 'zhan1 tie1'],
    ['着火', 'zhao2 huo3'],
    ['脚着地', 'jiao3 zhuo2 di4'],
    ['山区长下坡', 'shan1 qu1 chang2 xia4 po1'],
    ['隧道中都不得', 'sui4 dao4 zhong1 dou1 bu4 de2'],
    // Punctuation becomes pauses; quotes are not read.
    ['“P”挡表示什么？', 'pi4 dang3 biao3 shi4 shen2 me0?'],
    ['第一句。第二句，', 'di4 yi1 ju4. di4 er4 ju4'],
  ])('%s', (text, input) => expect(engineInput(text)).toBe(input));
});

const installed = detectSpeech() !== null;
const contentDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'content');

// Skipped where detectSpeech finds no engine; the tables above need none and still run.
describe.skipIf(!installed)('the engine on the bank', () => {
  test('no language switch in the stems and options of a sample of the bank and every stem with a number or a Latin letter', async () => {
    const all = readContentDir(contentDir).set.questions.map((s) => s.item);
    const sample = sampleQuestions(all, 6);
    // Lower bounds on the sample: with too few questions, the empty list of findings at the end
    // would prove little.
    expect(sample.filter((q) => !hasNumberOrLatin(q)).length).toBeGreaterThanOrEqual(200);
    expect(sample.filter(hasNumberOrLatin).length).toBe(all.filter(hasNumberOrLatin).length);
    // Takes the first text of each question, the one with stem and options.
    const { checked, findings } = await findSwitches(sample.map((q) => questionTexts(q)[0]!));
    expect(checked).toBe(sample.length);
    // Findings are turned into strings so that a failure prints the text, the engine input and the
    // switches.
    expect(findings.map((f) => `${f.text} → ${f.input}: ${f.switches.join(' ')}`)).toEqual([]);
  }, 120_000);

  test('the check sees a switch where the engine makes one', async () => {
    // Text the pinyin voice cannot read as pinyin: without the normaliser the engine switches to English.
    const raw = await phonemeTrace('hello');
    // Proves that languageSwitches can report something at all. The same word through findSwitches
    // gives no finding, so it is the normaliser that prevents the switch.
    expect(languageSwitches(raw).length).toBeGreaterThan(0);
    expect((await findSwitches(['hello'])).findings).toEqual([]);
  });
});

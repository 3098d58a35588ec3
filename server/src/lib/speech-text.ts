// What the speech engine is handed. espeak-ng's Mandarin dictionary reads most characters through
// its English rules, so the text is turned into tone-numbered pinyin first and read by the
// engine's pinyin voice. Two steps, each testable on its own:
//   speechText   — numbers, units and symbols said the Chinese way, Latin letters kept one by one;
//   speechPinyin — pinyin from pinyin-pro, with the driving words it gets wrong read from a table.
import { pinyin } from 'pinyin-pro';

const DIGITS = '零一二三四五六七八九';
// Telephone numbers say 1 as 幺.
const PHONE_DIGITS = '零幺二三四五六七八九';

function fourDigits(n: number, leading: boolean): string {
  // n in 0..9999; `leading`: nothing of a higher group stands before it.
  const units = ['', '十', '百', '千'];
  const d = [Math.floor(n / 1000), Math.floor(n / 100) % 10, Math.floor(n / 10) % 10, n % 10];
  let out = '';
  let zero = false;
  for (let i = 0; i < 4; i++) {
    const digit = d[i]!;
    const unit = units[3 - i]!;
    if (digit === 0) {
      if (out !== '') zero = true;
      continue;
    }
    if (zero) out += '零';
    zero = false;
    const first = out === '' && leading;
    if (digit === 1 && unit === '十' && first) out += '十';
    else if (digit === 2 && first && (unit === '百' || unit === '千')) out += '两' + unit;
    else out += DIGITS[digit] + unit;
  }
  return out;
}

/** 150 一百五十, 2000 两千, 10 十, 1005 一千零五, 20000 两万. */
export function chineseNumber(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) return String(n);
  if (n === 0) return '零';
  if (n >= 1e12) return digitsOneByOne(String(n));
  const groups = [n % 10000, Math.floor(n / 10000) % 10000, Math.floor(n / 1e8)];
  const names = ['', '万', '亿'];
  let out = '';
  let pendingZero = false;
  for (let g = 2; g >= 0; g--) {
    const v = groups[g]!;
    if (v === 0) {
      if (out !== '') pendingZero = true;
      continue;
    }
    if (out !== '' && (pendingZero || v < 1000)) out += '零';
    pendingZero = false;
    let part = fourDigits(v, out === '');
    // 两万, 两亿: a lone 2 before a group name.
    if (part === '二' && g > 0 && out === '') part = '两';
    out += part + names[g];
  }
  return out;
}

export function digitsOneByOne(s: string, phone = false): string {
  const table = phone ? PHONE_DIGITS : DIGITS;
  return [...s].map((c) => (c >= '0' && c <= '9' ? table[Number(c)] : '')).join('');
}

/** 3.5 三点五, 0.15 零点一五; whole numbers as chineseNumber. */
export function chineseDecimal(s: string): string {
  const [whole, frac] = s.split('.');
  const w = chineseNumber(Number(whole || '0'));
  return frac ? `${w}点${digitsOneByOne(frac)}` : w;
}

const NUM = String.raw`\d+(?:\.\d+)?`;

// Units written in Latin letters after a number, longest first.
const UNITS: [string, string][] = [
  ['km/h', '公里'],
  ['km', '公里'],
  ['kg', '千克'],
  ['mm', '毫米'],
  ['cm', '厘米'],
  ['mL', '毫升'],
  ['ml', '毫升'],
  ['m', '米'],
  ['t', '吨'],
  ['s', '秒'],
];

type Rule = [RegExp, (...m: string[]) => string];

const RULES: Rule[] = [
  // Ranges between numbers: 50-60, 7:30—18:00.
  [/(\d)\s*[-—–~～]\s*(?=\d)/g, (_, a) => `${a}到`],
  // Blood alcohol: 80mg/100mL 每百毫升八十毫克.
  [new RegExp(`(${NUM})\\s*mg\\s*/\\s*100\\s*m[lL]`, 'g'), (_, n) => `每百毫升${chineseDecimal(n!)}毫克`],
  // Speeds: 60km/h and 60公里/小时 每小时六十公里.
  [new RegExp(`(${NUM})\\s*(?:km/h|公里/小时|千米/小时)`, 'g'), (_, n) => `每小时${chineseDecimal(n!)}公里`],
  // Engine speed on a rev counter: ×1000转/分.
  [/×\s*(\d+)\s*转\s*\/\s*分/g, (_, n) => `乘以${chineseNumber(Number(n))}转每分`],
  [/×\s*(\d+)/g, (_, n) => `乘以${chineseNumber(Number(n))}`],
  // Temperatures: -5℃ 零下五摄氏度.
  [new RegExp(`[-−](${NUM})\\s*(?:℃|°C)`, 'g'), (_, n) => `零下${chineseDecimal(n!)}摄氏度`],
  [new RegExp(`(${NUM})\\s*(?:℃|°C)`, 'g'), (_, n) => `${chineseDecimal(n!)}摄氏度`],
  // 50% 百分之五十.
  [new RegExp(`(${NUM})\\s*[%％]`, 'g'), (_, n) => `百分之${chineseDecimal(n!)}`],
  // Years are said digit by digit: 2024年 二零二四年.
  [/(?<!\d)(\d{4})(?=年(?!龄|满|以|内|后|前))/g, (_, n) => digitsOneByOne(n!)],
  // Numbers that are dialled: after 拨打 and the like, and the service numbers before 报警/急救.
  [/(拨打|拨|呼叫|电话|热线)(\d{3,}(?:\s*(?:或|和|、|或者)\s*\d{3,})*)/g, (_, w, nums) => w + nums!.replace(/\d+/g, (d) => digitsOneByOne(d, true))],
  [/(?<!\d)(110|119|120|122|12315|12122)(?=报警|急救|火警|电话|求助|热线|举报)/g, (_, n) => digitsOneByOne(n!, true)],
  // Clock times: 7:30—18:00 七点三十到十八点.
  [/(?<!\d)([01]?\d|2[0-3]):([0-5]\d)(?!\d)/g, (_, h, m) => `${chineseNumber(Number(h))}点${m === '00' ? '' : chineseNumber(Number(m)) + '分'}`],
  // Ratios: 30:2 三十比二.
  [/(\d+)\s*[:：]\s*(\d+)/g, (_, a, b) => `${chineseNumber(Number(a))}比${chineseNumber(Number(b))}`],
  // Fractions: 1/2 二分之一.
  [/(?<![\d.])(\d+)\s*\/\s*(\d+)(?![\d.])/g, (_, a, b) => `${chineseNumber(Number(b))}分之${chineseNumber(Number(a))}`],
  // Codes of letters and digits (licence classes C1, plates A·3K729): the digits one by one.
  [/\b([A-Z][A-Z·]*)(\d[\dA-Z·]*)/g, (_, a, rest) => a + rest!.replace(/\d/g, (d) => DIGITS[Number(d)]!)],
  // A number with a Latin unit.
  [new RegExp(`(${NUM})\\s*(${UNITS.map(([u]) => u.replace('/', '\\/')).join('|')})(?![A-Za-z])`, 'g'), (_, n, u) => chineseDecimal(n!) + UNITS.find(([k]) => k === u)![1]],
  // Whatever numbers are left.
  [new RegExp(`-(${NUM})`, 'g'), (_, n) => `负${chineseDecimal(n!)}`],
  [new RegExp(NUM, 'g'), (n) => (/^0\d/.test(n) ? digitsOneByOne(n) : chineseDecimal(n))],
];

/** The text with every number, unit and symbol said in Chinese; Latin letters are kept, upper case. */
export function speechText(text: string): string {
  let s = text.normalize('NFKC').replace(/\u00a0/g, ' ');
  for (const [re, f] of RULES) s = s.replace(re, f as (...a: string[]) => string);
  // Lower-case Latin left over (words the rules above do not know) is spelt too.
  s = s.replace(/[a-z]+/g, (w) => w.toUpperCase());
  return s.replace(/·/g, '').replace(/[ \t]+/g, ' ').trim();
}

/** Option letters as the learner hears them in an exam hall: "A选项". */
export const optionLabel = (letter: string): string => `${letter}选项`;

// ---- pinyin ----

// How Latin letters are said in Chinese, as pinyin the engine's voice reads.
const LETTERS: Record<string, string> = {
  A: 'ei1', B: 'bi4', C: 'xi1', D: 'di4', E: 'yi4', F: 'ai2 fu5', G: 'ji4', H: 'ai1 qi1', I: 'ai4',
  J: 'jie4', K: 'kai4', L: 'ai2 le5', M: 'ai2 mu5', N: 'en1', O: 'ou1', P: 'pi4', Q: 'qiu1', R: 'a4 er3',
  S: 'ai1 si5', T: 'ti4', U: 'you1', V: 'wei1', W: 'da2 bu5 liu5', X: 'ai4 ke4 si1', Y: 'wai4', Z: 'zei4',
};

/**
 * Driving words whose reading pinyin-pro gets wrong. Each pattern matches the characters whose
 * reading it sets (lookarounds give the context); `py` holds one reading per matched character.
 * Grown from `npm run speech -w server -- review`, which lists the bank's polyphones for review.
 */
export const READINGS: { re: RegExp; py: string[] }[] = [
  // 处 as a penalty (处二百元罚款, 并处, 处以, 处警告) and as "to deal with" (处理, 处于).
  { re: /处(?=[零一二两三四五六七八九十百千万]|以|警告|罚|拘留|暂扣|吊销)/g, py: ['chu3'] },
  { re: /(?<=[并可应])处/g, py: ['chu3'] },
  { re: /处(?=理|置|分|境|于|在|事)/g, py: ['chu3'] },
  // 系安全带, 系好, 未系.
  { re: /系(?=[好紧牢上]|安全带|戴|扣|带)/g, py: ['ji4'] },
  { re: /(?<=[未不没须应要必])系(?!统|数|列)/g, py: ['ji4'] },
  { re: /倒(?=车|挡|档|行|库|入|退|出)/g, py: ['dao4'] },
  { re: /空(?=挡|档)/g, py: ['kong4'] },
  { re: /还(?=车|款)/g, py: ['huan2'] },
  // 行 of moving (在行驶, 通行, 行人); 银行; 一行 (a line) and 一行人 (a group).
  { re: /行(?=驶|车|人|进|走|经|程|使|李|为|动|政|道)/g, py: ['xing2'] },
  { re: /(?<=[在通步慢运爬逆顺执前同并右左直平飞航旅实施发自先限禁放单双])行/g, py: ['xing2'] },
  { re: /(?<=银)行/g, py: ['hang2'] },
  { re: /(?<=一)行(?![人驶车进])/g, py: ['hang2'] },
  // 重型, 严重; 重新.
  { re: /重(?=型|载|量|伤|大|点|要|心|物|车|度)/g, py: ['zhong4'] },
  { re: /(?<=[严加超较])重/g, py: ['zhong4'] },
  { re: /重(?=新|来|叠|复|返|申)/g, py: ['chong2'] },
  // 调头, 调查; 空调, 调整, 调解.
  { re: /调(?=头|转|换|查|度)/g, py: ['diao4'] },
  { re: /(?<=[空协])调/g, py: ['tiao2'] },
  { re: /调(?=解|节|整)/g, py: ['tiao2'] },
  { re: /长(?=度|时间|途|期|下坡|距离)/g, py: ['chang2'] },
  { re: /(?<=[延增])长/g, py: ['chang2'] },
  { re: /载(?=[客货人物重]|运|质量)/g, py: ['zai4'] },
  { re: /(?<=[超满装承])载/g, py: ['zai4'] },
  { re: /(?<=记)载/g, py: ['zai3'] },
  { re: /得(?=[到出知以])/g, py: ['de2'] },
  { re: /(?<=不)得/g, py: ['de2'] },
  { re: /着(?=火)/g, py: ['zhao2'] },
  { re: /着(?=[陆地手])/g, py: ['zhuo2'] },
  { re: /(?<=睡)着/g, py: ['zhao2'] },
  { re: /便(?=[于利捷])/g, py: ['bian4'] },
  { re: /降(?=[低速档挡温])/g, py: ['jiang4'] },
  { re: /(?<=下)降/g, py: ['jiang4'] },
  { re: /转(?=[向弯])/g, py: ['zhuan3'] },
  { re: /转(?=[动速盘])/g, py: ['zhuan4'] },
  { re: /(?<=旋)转/g, py: ['zhuan3'] },
  { re: /(?<=打)转/g, py: ['zhuan4'] },
  { re: /转(?=每|\/)/g, py: ['zhuan4'] },
  // A digit of a code (C1, A1) keeps its own tone.
  { re: /(?<=[A-Z])一/g, py: ['yi1'] },
  { re: /(?<=应)当/g, py: ['dang1'] },
  { re: /当(?=[心时前场即])/g, py: ['dang1'] },
  { re: /(?<=[适恰妥])当/g, py: ['dang4'] },
  { re: /应(?=[当该])/g, py: ['ying1'] },
  { re: /应(?=[急对])/g, py: ['ying4'] },
  { re: /(?<=[反相适供效])应/g, py: ['ying4'] },
  { re: /更(?=[换改正新])/g, py: ['geng1'] },
  { re: /(?<=变)更/g, py: ['geng1'] },
  { re: /供(?=应)/g, py: ['gong1'] },
  { re: /(?<=[提专])供/g, py: ['gong1'] },
  { re: /为(?=了)/g, py: ['wei4'] },
  { re: /(?<=[行作认成视称])为/g, py: ['wei2'] },
  { re: /(?<=为)难/g, py: ['nan2'] },
  { re: /(?<=遇)难/g, py: ['nan4'] },
  { re: /血(?=[液管压迹])/g, py: ['xue4'] },
  { re: /(?<=[止出流])血/g, py: ['xue4'] },
  { re: /(?<=头)晕/g, py: ['yun1'] },
  { re: /(?<=[现滑])行/g, py: ['xing2'] },
  { re: /(?<=[类相近])似/g, py: ['si4'] },
  // 驾驶人参加: not 人参 (ginseng).
  { re: /参(?=[加照与考观])/g, py: ['can1'] },
  // 刹 of braking: 刹车, 手刹, 急刹, 点刹.
  { re: /刹(?!那)/g, py: ['sha1'] },
  { re: /(?<=[阻堵])塞/g, py: ['se4'] },
  { re: /(?<=加)塞/g, py: ['sai1'] },
  { re: /夹/g, py: ['jia1'] },
  { re: /扎/g, py: ['za1'] },
  { re: /(?<=中)将/g, py: ['jiang1'] },
  { re: /都(?=[不是要应可有一没得能会必])/g, py: ['dou1'] },
  { re: /粘(?=[贴连住])/g, py: ['zhan1'] },
];

export type Syllables = string[];

/** Tone-numbered pinyin of a text from speechText, with punctuation kept as pauses. */
export function speechPinyin(text: string): string {
  const items = pinyin(text, { type: 'all', toneType: 'num', toneSandhi: true, v: false });
  // One reading per character of the text.
  const chars: { ch: string; py: string | null }[] = [];
  for (const it of items) {
    if (it.isZh && [...it.origin].length === 1) chars.push({ ch: it.origin, py: it.pinyin });
    else for (const ch of it.origin) chars.push({ ch, py: null });
  }
  const flat = chars.map((c) => c.ch).join('');
  // Offsets in code units match positions in `chars` only for BMP text; others are rare and left alone.
  if (flat.length === chars.length) {
    for (const { re, py } of READINGS) {
      re.lastIndex = 0;
      for (const m of flat.matchAll(re)) {
        for (let k = 0; k < py.length && m.index + k < chars.length; k++) chars[m.index + k]!.py = py[k]!;
      }
    }
  }
  const out: string[] = [];
  const pause = (p: string) => {
    const last = out[out.length - 1];
    if (last === undefined) return;
    if (/^[,.?]$/.test(last)) {
      // A stronger pause replaces a comma; a comma after a stop adds nothing.
      if (p === ',' || last !== ',') return;
      out.pop();
    }
    out.push(p);
  };
  for (const { ch, py } of chars) {
    if (py) out.push(fixSyllable(py));
    else if (LETTERS[ch]) out.push(LETTERS[ch]!);
    else if (/[？?]/.test(ch)) pause('?');
    else if (/[。！!\n；;]/.test(ch)) pause('.');
    else if (/[，,、：:—–\-（）()《》【】\[\]…]/.test(ch)) pause(',');
    // Anything else (symbols with no reading) is left out rather than spelt by the engine.
  }
  while (out.length && out[out.length - 1] === ',') out.pop();
  return out.join(' ').replace(/ ([,.?])/g, '$1');
}

// pinyin-pro writes ü as "ü"; the engine's voice reads it, but the neutral tone needs a digit.
function fixSyllable(py: string): string {
  return /\d$/.test(py) ? py : `${py}5`;
}

/** The engine's input for a text: normalised, then pinyin. */
export function engineInput(text: string): string {
  return speechPinyin(speechText(text));
}

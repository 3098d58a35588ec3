/*
 * Checks that the files the app relies on are really present in the default static folder and have
 * the expected form. Three groups run independently: fixed picture names are looked up, guide
 * pages are read as text and tested with patterns, and the PDFs listed in courses.json are opened
 * to compare their embedded title with the course title. The lists that drive the cases are built
 * while the tests are being collected, so the pages and courses.json are read before any test
 * runs.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cdnFileExists } from '../src/content/validate.js';
import { DEFAULT_CDN_DIR } from '../src/content/load.js';

// Fixed paths the screens name on the static-content host (without extension where they do).
const NAMED = [
  'app_icon/1672819221036', 'app_icon/1672819588238', 'app_icon/1705842354331', 'app_icon/shunxu_btn_tuijian.png',
  'app_icon/1702746527791', 'app_icon/1705842137307', 'app_icon/1705842131638', 'app_icon/1703008050552',
  'app_icon/1703008045035', 'app_icon/1672758529606', 'app_icon/1701420810566', 'app_icon/1726729350774',
  'app_icon/1725428432101', 'app_icon/1725430161771',
  'app_icon/bind_merge_dialog_bg_phone.png', 'app_icon/bind_merge_dialog_bg_weixin.png', 'app_icon/bind_merge_dialog_merge_blue.png',
  'app_icon/bind_merge_dialog_merge_green.png', 'app_icon/bind_merge_dialog_other_phone.png', 'app_icon/bind_merge_dialog_other_weixin.png',
  'app_icon/bind_merge_dialog_close.png',
  // Pictures whose artwork is ours to choose, under the names in server/cdn/README.md.
  'app_icon/logo.png', 'app_icon/share.png', 'app_icon/splash_1.png', 'app_icon/splash_2.png', 'app_icon/splash_3.png', 'app_icon/splash_4.png',
  'app_icon/banner_mijuan.png', 'app_icon/banner_kaochang.png', 'app_icon/banner_truck.png', 'app_icon/banner_bus.png', 'app_icon/banner_huoyun.png',
  'app_icon/kaochang_header_1.png', 'app_icon/kaochang_header_4.png', 'app_icon/kaochang_header_5.png', 'app_icon/kaochang_header_moto1.png',
  'app_icon/lianxi_header.png', 'app_icon/badge_jingxuan.png', 'app_icon/mijuan_button.png',
  'html/icon_standard.png', 'html/icon_matter.png', 'html/icon_process.png',
];
const GUIDES = ['standard_kemu2', 'matter_kemu2', 'process_kemu2', 'standard_kemu3', 'matter_kemu3', 'process_kemu3'];

test.each(NAMED)('%s is on the static host', (p) => {
  expect(cdnFileExists(DEFAULT_CDN_DIR, p)).toBe(true);
});

describe.each(GUIDES)('guide page %s', (name) => {
  // Read while the describe block is collected, so a missing page breaks the collection of this
  // file rather than failing a single test.
  const html = readFileSync(join(DEFAULT_CDN_DIR, 'html', `${name}.html`), 'utf8');
  // The host serves it as html/NAME too (it tries .html for a path without extension).
  test('is a Chinese page for a phone screen', () => {
    expect(html).toMatch(/<html lang="zh-CN">/);
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/);
    // Each bracket stands for one character, so 考试标准, 考前必看 and 考试流程 all fit after 科目二 or 科目三.
    expect(html).toMatch(/<title>科目[二三] 考[试前][标必流][准看程]<\/title>/);
    // Real content, not a placeholder.
    expect(html.replace(/<[^>]+>/g, '').replace(/\s+/g, '').length).toBeGreaterThan(1500);
  });
  test('loads nothing from elsewhere and runs no script', () => {
    // Any script tag is refused, inline ones included, and so are absolute http or https addresses
    // in src and href. Relative addresses pass, but url( is refused whatever it points to.
    expect(html).not.toMatch(/<script|src="https?:|href="https?:|@import|url\(/i);
  });
});

describe('study documents', () => {
  const courses = JSON.parse(readFileSync(join(__dirname, '../content/courses.json'), 'utf8')) as {
    id: string;
    title: string;
    type: number;
    url: string | null;
    contents: { coverUrl: string | null }[];
  }[];
  // A null url gives undefined here and drops the entry, which is what lets the test below use
  // doc.url without a check.
  const docs = courses.filter((c) => c.type === 2 && c.url?.endsWith('.pdf'));

  /** The PDF's title field, written as text or as UTF-16 hex. */
  function pdfTitle(bytes: Buffer): string | undefined {
    // latin1 maps each byte to one character, so the pattern can search binary data without losing
    // bytes. Group 1 is the hex form and group 2 the text in parentheses.
    const m = /\/Title\s*(?:<([0-9A-Fa-f]+)>|\(([^)]*)\))/.exec(bytes.toString('latin1'));
    if (!m) return undefined;
    if (m[2] !== undefined) return m[2];
    const raw = Buffer.from(m[1], 'hex');
    // The leading bytes FE FF mark big-endian UTF-16, while Node decodes only little-endian, so
    // each pair is swapped after the mark is cut off. For example 79 D1 becomes D1 79 and reads as
    // 科.
    return raw[0] === 0xfe && raw[1] === 0xff ? raw.subarray(2).swap16().toString('utf16le') : raw.toString('latin1');
  }

  test.each(docs.map((d) => [d.id, d] as const))('%s: the PDF carries the document title and every page picture is there', (_id, doc) => {
    const pdf = readFileSync(join(DEFAULT_CDN_DIR, doc.url!));
    // A PDF without a title field gives undefined, which fails here as well.
    expect(pdfTitle(pdf)).toBe(doc.title);
    for (const c of doc.contents) expect(cdnFileExists(DEFAULT_CDN_DIR, c.coverUrl!), c.coverUrl!).toBe(true);
  });
});

#!/usr/bin/env node
// Builds the study documents "科目一/科目四 精选题库（含答案）" from the question bank: the page
// pictures the document screen shows (server/cdn/docs/<kemu>/pN.jpg) and the PDF a learner fetches
// (server/cdn/docs/<kemu>.pdf), in the system Chromium. Every explanation is printed whole, and
// the PDF carries the document's own title.
//
//   node scripts/make-docs.mjs            (CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Taken from the script's own location, so the build finds the same folders whatever directory it
 * is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const content = join(root, 'server/content');
const out = join(root, 'server/cdn/docs');

// The questions of each document, in print order: the first of each chapter in turn.
const DOCS = [
  {
    key: 'kemu1',
    course: 'C000008',
    bank: 'questions/kemu1.json',
    ids: [1001, 1175, 1258, 1357, 1002, 1176, 1259, 1358, 1003, 1177, 1260, 1359, 1004, 1178, 1261, 1360, 1005, 1179, 1262, 1361, 1006, 1180, 1263, 1362, 1007, 1181, 1264, 1363, 1008, 1182],
  },
  {
    key: 'kemu4',
    course: 'C000009',
    bank: 'questions/kemu4.json',
    ids: [4004, 4053, 4114, 4146, 4172, 4207, 4238, 4015, 4054, 4115, 4147, 4173, 4208, 4239, 4017, 4055, 4116, 4148, 4174, 4209, 4240],
  },
];

const PAGE_W = 750;
const PAGE_H = 1060;
/**
 * Keyed by a question's type. A type without an entry here would print as "undefined" in the tag.
 */
const TYPE = { 1: '单选', 2: '多选', 3: '判断' };
/**
 * Option n has the letter at index n - 1. The length also decides how many optionN fields block()
 * reads.
 */
const LETTERS = ['A', 'B', 'C', 'D'];

/**
 * Makes text fit for HTML content or a double-quoted attribute; null and undefined become an empty
 * string. One pass over the string means the & of a fresh entity is not escaped again: "a<b & c"
 * gives "a&lt;b &amp; c".
 */
const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
const readJson = (p) => JSON.parse(readFileSync(join(content, p), 'utf8'));
/**
 * A bank file may be a bare array or an object holding the array under "questions".
 */
const list = (d) => (Array.isArray(d) ? d : d.questions);

/**
 * Turns the stored answer into print. Each digit is a 1-based option number, so "13" becomes [1,
 * 3] and then "AC", in the stored order. A digit with no letter adds nothing to the result.
 */
function answerText(q) {
  const digits = String(q.answer).split('').map(Number);
  // A true/false question has no options to point at: a first digit of 1 means true, and anything
  // else prints as false.
  if (q.type === 3) return digits[0] === 1 ? '正确' : '错误';
  return digits.map((d) => LETTERS[d - 1]).join('');
}

/**
 * Renders one question as a single section element. paginate() moves whole sections, so a question
 * is never split between two pages.
 */
function block(q, n) {
  // The letter comes from the option's position, not from a count of the filled ones: with option2
  // empty the rest still print as A, C and D, in step with answerText().
  const options =
    q.type === 3
      ? ''
      : LETTERS.map((l, i) => q[`option${i + 1}`])
          .map((t, i) => (t ? `<div class="opt">${LETTERS[i]}. ${esc(t)}</div>` : ''))
          .join('');
  // A skill is either a plain string or an object with a title. Blank ones are dropped and the
  // rest run together with no separator; a question without skills gets an empty explanation.
  const skills = (q.skills ?? []).map((s) => (typeof s === 'string' ? s : s.title)).filter(Boolean).join('');
  // n is the place in the document, not the question's id. The type label and the answer go in
  // unescaped because they are built only from the constants above; bank text goes through esc().
  return `<section class="q"><div class="qt"><b class="no">${n}.</b> <span class="tag">${TYPE[q.type]}</span> ${esc(q.title)}</div>${options}<div class="ans"><span class="al">答案：${answerText(q)}</span><span class="ex">${esc(skills)}</span></div></section>`;
}

/**
 * Puts all the blocks into one #src holder with no pages yet; paginate() later deals them out. The
 * blocks are already HTML and are joined as they are, while the title is plain text and is escaped
 * here.
 */
function html(title, blocks) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)}</title><style>
@page { size: ${PAGE_W}px ${PAGE_H}px; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; background: #fff; }
body { font-family: 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif; color: #222; }
.page { position: relative; width: ${PAGE_W}px; height: ${PAGE_H}px; padding: 36px 40px 0; overflow: hidden; break-after: page; }
.head { display: flex; justify-content: space-between; align-items: baseline; padding-bottom: 10px; border-bottom: 3px solid #1f6fd1; }
.head h1 { margin: 0; font-size: 27px; color: #1f6fd1; }
.head .pn { font-size: 16px; color: #777; }
.body { padding-top: 14px; }
.q { padding: 8px 0 9px; border-bottom: 1px dashed #d6d9de; }
.qt { font-size: 18px; line-height: 1.5; }
.no { color: #1f6fd1; font-size: 20px; }
.tag { display: inline-block; padding: 0 5px; border-radius: 3px; background: #7d8896; color: #fff; font-size: 14px; line-height: 20px; vertical-align: 2px; }
.opt { padding-left: 26px; font-size: 16px; line-height: 1.55; color: #333; }
.ans { padding-left: 26px; margin-top: 3px; font-size: 16px; line-height: 1.55; color: #555; }
.al { color: #c0392b; margin-right: 14px; }
.foot { position: absolute; left: 40px; right: 40px; bottom: 26px; display: flex; justify-content: space-between; font-size: 14px; color: #888; }
</style></head><body><div id="src">${blocks.join('')}</div></body></html>`;
}

// Lays the blocks out on pages of the fixed height, in the page itself, so the breaks follow
// what the font really takes.
function paginate(title) {
  // This function is sent to the browser as source text, so it can't use the constants or helpers
  // of this script. The title comes in as an argument and the page height is measured from the
  // DOM.
  const src = document.getElementById('src');
  // A copy, because children is a live collection that shrinks as blocks are moved out; looping
  // over it directly would skip blocks.
  const blocks = [...src.children];
  const pages = [];
  // The page being filled and its body. newPage() replaces both, and limit() and the loop read
  // whatever is current.
  let page, body;
  const newPage = () => {
    page = document.createElement('div');
    page.className = 'page';
    page.innerHTML = `<div class="head"><h1></h1><span class="pn"></span></div><div class="body"></div><div class="foot"><span>Vandrel 学车 · 题目与答案</span><span class="fn"></span></div>`;
    // Set as text, so the title needs no escaping here.
    page.querySelector('h1').textContent = title;
    body = page.querySelector('.body');
    document.body.appendChild(page);
    pages.push(page);
  };
  // The loop and limit() need a current page from the start.
  newPage();
  // Lowest point the body may reach: 16 px above the footer. A footer starting at 1014 gives a
  // limit of 998. The .page box is positioned, so this offset and the body's are both measured
  // from the top of the page.
  const limit = () => page.querySelector('.foot').offsetTop - 16;
  for (const b of blocks) {
    // Appending moves the block out of #src, so it is measured at its final width and font before
    // the decision to keep it.
    body.appendChild(b);
    // The block that overflows opens the next page, unless it is alone on this one: moving a block
    // taller than a page would only leave an empty page behind. Such a block stays and is cut off
    // by the page's hidden overflow.
    if (body.offsetTop + body.offsetHeight > limit() && body.children.length > 1) {
      newPage();
      // The same node moves again, which also takes it off the page it overflowed.
      body.appendChild(b);
    }
  }
  src.remove();
  // Numbering waits until the layout is finished, since every header shows the total as well as
  // its own number.
  pages.forEach((p, i) => {
    p.querySelector('.pn').textContent = `第 ${i + 1} / ${pages.length} 页`;
    p.querySelector('.fn').textContent = String(i + 1);
  });
  // A plain number can cross back from the browser to this script; the page elements can't.
  return pages.length;
}

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(executablePath)) throw new Error(`Chromium not found at ${executablePath}`);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
// A missing question or a wrong page count throws from inside the loop; the finally block still
// shuts Chromium down.
try {
  const courses = readJson('courses.json');
  for (const doc of DOCS) {
    // Map keys compare strictly, so the ids in the bank must be numbers like those in DOCS: a
    // "1001" stored as a string would not be found.
    const bank = new Map(list(readJson(doc.bank)).map((q) => [q.id, q]));
    // The course record supplies the printed title and, through its contents, the number of pages
    // expected.
    const course = courses.find((c) => c.id === doc.course);
    if (!course) throw new Error(`course ${doc.course} missing`);
    // Keeps the order of doc.ids and numbers from 1: in kemu1, question 1001 prints as 1 and 1175
    // as 2. An id absent from the bank stops the build rather than leaving a gap.
    const blocks = doc.ids.map((id, i) => {
      const q = bank.get(id);
      if (!q) throw new Error(`question ${id} missing from ${doc.bank}`);
      return block(q, i + 1);
    });
    // A new tab for each document, as paginate() rebuilds the DOM it is given.
    const page = await browser.newPage({ viewport: { width: PAGE_W, height: PAGE_H } });
    await page.setContent(html(course.title, blocks), { waitUntil: 'load' });
    // Must come before paginate(): page breaks depend on measured text heights, which a font
    // arriving late would change.
    await page.evaluate(() => document.fonts.ready);
    const count = await page.evaluate(paginate, course.title);
    // The course has to list one content entry per page. The check runs before any file of this
    // document is written, so a mismatch leaves its earlier pictures and PDF as they were; a
    // document handled earlier in the loop has already been saved.
    if (count !== course.contents.length) {
      throw new Error(`${doc.key}: ${count} pages, but ${doc.course} lists ${course.contents.length}; update server/content/courses.json`);
    }
    // Also creates the docs folder itself when it is absent, which the PDF written below relies
    // on.
    mkdirSync(join(out, doc.key), { recursive: true });
    const pages = page.locator('.page');
    for (let i = 0; i < count; i++) {
      // nth() counts from 0 and the file names from 1, so the first page goes to p1.jpg, in line
      // with the number printed on it.
      await pages.nth(i).screenshot({ path: join(out, doc.key, `p${i + 1}.jpg`), type: 'jpeg', quality: 85 });
    }
    // Printed from the same laid-out DOM as the pictures, so both break at the same questions.
    // Without printBackground the grey behind the type tags would be dropped, leaving their white
    // text on white paper.
    writeFileSync(join(out, `${doc.key}.pdf`), await page.pdf({ width: `${PAGE_W}px`, height: `${PAGE_H}px`, printBackground: true }));
    console.log(`${doc.key}: ${count} pages, ${doc.ids.length} questions`);
    await page.close();
  }
} finally {
  await browser.close();
}

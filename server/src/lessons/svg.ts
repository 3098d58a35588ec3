// A lesson frame drawn as SVG, 960×540: large type that stays legible when the video is shown
// 375 px wide on a phone, figures in red, the point being read marked, a progress bar below.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from './plan.js';
import { cdnCandidates } from '../lib/cdn-path.js';

/**
 * The drawing below is placed by hand in these units, so most positions, widths and line limits
 * are plain numbers that fit only this size. Changing either value means going through each frame
 * kind again.
 */
export const WIDTH = 960;
export const HEIGHT = 540;
const FONT = "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','PingFang SC',sans-serif";
const BLUE = '#3073F6';
const INK = '#1d2a44';
const GREY = '#5b6477';
const RED = '#e02f30';

/**
 * The ampersand has to go first: replaced later, it would also hit the entities just made and turn
 * "&lt;" into "&amp;lt;".
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Width of a character in ems: full width for CJK and full-width punctuation, about half otherwise. */
const em = (c: string) => (/[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f“”‘’…—]/.test(c) ? 1 : 0.56);

/** Lines of at most `width` px at `size` px; no line starts with closing punctuation. */
export function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let w = 0;
  // Iterating the string goes by code point, so a character made of two UTF-16 units is never
  // split between lines.
  for (const c of text) {
    const cw = em(c) * size;
    // A closing mark that no longer fits stays on the current line, which then runs past the width
    // by that mark. The check on line prevents an empty first line when a single character is
    // wider than the width. At size 32 and width 820, 25 full-width characters take 800 px and the
    // 26th starts a new line.
    if (w + cw > width && line && !/[，。、；：？！）》”,.;:?!)]/.test(c)) {
      lines.push(line);
      line = '';
      w = 0;
    }
    line += c;
    w += cw;
  }
  if (line) lines.push(line);
  return lines;
}

// Figures with their units, drawn in red and bold.
const FIGURE = /\d+(?:\.\d+)?(?:%|‰|km\/h|公里\/小时|mg\/100mL|个月|周岁|日|天|年|分|元|米|吨|小时|秒|千克|倍)?/g;

/**
 * Each piece is escaped on its own, since escaping the finished string would destroy the tspan
 * tags. In "限速60km/h行驶" the match is "60km/h" and the text on both sides keeps the line's own
 * colour. It sees one wrapped line at a time, so a unit pushed to the next line stays unmarked.
 */
function rich(line: string): string {
  let out = '';
  let at = 0;
  for (const m of line.matchAll(FIGURE)) {
    out += esc(line.slice(at, m.index));
    out += `<tspan fill="${RED}" font-weight="700">${esc(m[0])}</tspan>`;
    at = m.index + m[0].length;
  }
  return out + esc(line.slice(at));
}

/**
 * y is the baseline of the first line, not its top, and lh the distance between baselines. With
 * plain set, figures keep the fill colour, which the white text on the blue title frame needs.
 */
function textBlock(lines: string[], x: number, y: number, size: number, lh: number, fill = INK, weight = 400, plain = false): string {
  return lines.map((l, i) => `<text x="${x}" y="${y + i * lh}" font-size="${size}" font-weight="${weight}" fill="${fill}">${plain ? esc(l) : rich(l)}</text>`).join('');
}

/** A picture of the static-content host inlined, so the renderer needs no file access. */
function inlinePicture(cdnDir: string, path: string): string | null {
  // A ".." segment would let join step out of cdnDir. An empty path is refused here too, because
  // split gives it one empty segment.
  if (path.startsWith('/') || path.includes('\\') || path.split('/').some((s) => s === '..' || s === '')) return null;
  // existsSync comes first because statSync throws for a missing file; isFile passes over
  // directories of the same name.
  const rel = cdnCandidates(path, { pages: false }).find((c) => existsSync(join(cdnDir, c)) && statSync(join(cdnDir, c)).isFile());
  if (!rel) return null;
  const file = join(cdnDir, rel);
  // Judged by the ending of the file found, in lower case only. Any other ending gives null, and
  // the frame is drawn without the picture.
  const type = rel.endsWith('.svg') ? 'image/svg+xml' : rel.endsWith('.png') ? 'image/png' : /\.jpe?g$/.test(rel) ? 'image/jpeg' : null;
  if (!type) return null;
  try {
    return `data:${type};base64,${readFileSync(file).toString('base64')}`;
  } catch {
    return null;
  }
}

export function frameSvg(frame: Frame, ctx: { lessonTitle: string; index: number; count: number; cdnDir: string }): string {
  // SVG paints in document order, so each background is pushed before what stands on it, and the
  // progress bar goes in after the switch.
  const body: string[] = [];
  const head = (label: string) =>
    body.push(`<rect x="0" y="0" width="${WIDTH}" height="76" fill="${BLUE}"/>`, `<text x="120" y="50" font-size="30" font-weight="700" fill="#fff">${esc(ctx.lessonTitle)}</text>`, `<text x="${WIDTH - 40}" y="50" font-size="24" fill="#dce7ff" text-anchor="end">${esc(label)}</text>`);

  switch (frame.kind) {
    case 'title': {
      body.push(`<rect x="0" y="0" width="${WIDTH}" height="${HEIGHT}" fill="${BLUE}"/>`, `<circle cx="860" cy="90" r="160" fill="#fff" opacity="0.07"/>`, `<circle cx="90" cy="500" r="120" fill="#fff" opacity="0.07"/>`);
      const t = wrap(frame.title, 68, 820);
      body.push(textBlock(t, 70, 230, 68, 86, '#fff', 700, true));
      // The subtitle moves down with the title: at 316 under one line, at 402 under two. The
      // sentence below it stays fixed at 470.
      body.push(textBlock(wrap(frame.subtitle, 30, 820), 72, 230 + t.length * 86, 30, 42, '#dce7ff', 400, true));
      body.push(textBlock([frame.sentences[1] ?? ''], 72, 470, 28, 40, '#fff', 400, true));
      break;
    }
    case 'tip': {
      head(frame.heading);
      body.push(`<rect x="40" y="110" width="${WIDTH - 80}" height="380" rx="18" fill="#fff7e6" stroke="#f6c66b" stroke-width="2"/>`);
      body.push(`<text x="70" y="165" font-size="34" font-weight="700" fill="#b26a00">${esc(frame.heading)}</text>`);
      // Lines after the seventh are not drawn, while frame.sentences still holds the text in full.
      body.push(textBlock(wrap(frame.text, 32, WIDTH - 140).slice(0, 7), 70, 220, 32, 46));
      break;
    }
    case 'points': {
      head(frame.heading);
      // The largest type at which the slide's points fit above the progress bar.
      const layout = (size: number) => {
        const lh = Math.round(size * 1.38);
        // Measures all points of the slide, not just those shown so far, so the type size and the
        // boxes stay put from frame to frame as points appear.
        const boxes = frame.points.map((p) => {
          const lines = wrap(p.text, size, WIDTH - 170).slice(0, 3);
          return { p, lines, h: lines.length * lh + (p.source ? 32 : 0) + 22 };
        });
        return { size, lh, boxes, total: boxes.reduce((n, b) => n + b.h + 14, 0) };
      };
      // Three two-line points with sources take 468 px at size 32, and 118 + 468 is over the limit
      // of 524. If they keep two lines each, only size 24 fits: 3 × 134 + 118 = 520. When no size
      // fits, 24 is used anyway.
      const l = [32, 28, 26, 24].map(layout).find((x) => 118 + x.total <= HEIGHT - 16) ?? layout(24);
      let y = 118;
      l.boxes.forEach(({ p, lines, h }, i) => {
        if (i >= frame.shown) return;
        const now = i === frame.shown - 1;
        body.push(`<rect x="40" y="${y}" width="${WIDTH - 80}" height="${h}" rx="14" fill="${now ? '#eef4ff' : '#f7f8fa'}" stroke="${now ? BLUE : 'none'}" stroke-width="2"/>`);
        body.push(`<circle cx="80" cy="${y + 8 + l.lh / 2}" r="19" fill="${now ? BLUE : '#c5cad6'}"/><text x="80" y="${y + 16 + l.lh / 2}" font-size="22" font-weight="700" fill="#fff" text-anchor="middle">${i + 1}</text>`);
        body.push(textBlock(lines, 116, y + 8 + l.size, l.size, l.lh));
        if (p.source) body.push(`<text x="116" y="${y + 8 + l.size + lines.length * l.lh - 2}" font-size="20" fill="${GREY}">${esc('依据：' + p.source)}</text>`);
        y += h + 14;
      });
      break;
    }
    case 'signs': {
      head(frame.heading);
      const n = frame.signs.length;
      // Three signs give cells of about 293 px. signFrames never makes an empty group, so n is at
      // least 1.
      const cell = (WIDTH - 80) / n;
      frame.signs.forEach((s, i) => {
        const x = 40 + i * cell;
        const now = i === frame.current;
        body.push(`<rect x="${x + 8}" y="100" width="${cell - 16}" height="410" rx="16" fill="${now ? '#eef4ff' : '#f7f8fa'}" stroke="${now ? BLUE : 'none'}" stroke-width="3"/>`);
        const pic = inlinePicture(ctx.cdnDir, s.img);
        const size = Math.min(170, cell - 60);
        if (pic) body.push(`<image x="${x + cell / 2 - size / 2}" y="122" width="${size}" height="${size}" href="${pic}" preserveAspectRatio="xMidYMid meet"/>`);
        // A long name takes two lines at a smaller size rather than shrinking out of sight.
        const one = [...s.title].reduce((n, c) => n + em(c), 0) * 30 <= cell - 40;
        // In a 293 px cell, eight full-width characters (240 px) stay on one line at size 30; nine
        // (270 px) go over the 253 px allowed and wrap at size 22. A third line is dropped.
        const titleLines = one ? [s.title] : wrap(s.title, 22, cell - 40).slice(0, 2);
        const ts = one ? 30 : 22;
        titleLines.forEach((t, k) => body.push(`<text x="${x + cell / 2}" y="${122 + size + 42 + k * 30}" font-size="${ts}" font-weight="700" fill="${INK}" text-anchor="middle">${esc(t)}</text>`));
        const top = 122 + size + 42 + (titleLines.length - 1) * 30 + 40;
        // The added 1 counts the line standing at top itself. Under a one-line name top is 374, so
        // (500 - 374) / 32 gives 3, plus 1 makes four lines, the last at 470.
        const lines = wrap(s.desc, 22, cell - 50).slice(0, Math.max(2, Math.floor((500 - top) / 32) + 1));
        lines.forEach((l, k) => body.push(`<text x="${x + 25}" y="${top + k * 32}" font-size="22" fill="${GREY}">${rich(l)}</text>`));
      });
      break;
    }
    case 'question': {
      head(frame.label);
      const q = frame.q;
      // A question with a picture shows it at the right; its text keeps to the left.
      const pic = q.img ? inlinePicture(ctx.cdnDir, q.img) : null;
      // Text starts at x = 50, so 560 px ends at 610, short of the picture's panel at 636.
      const textW = pic ? 560 : WIDTH - 100;
      if (pic) {
        body.push(`<rect x="636" y="100" width="284" height="232" rx="12" fill="#f7f8fa"/>`);
        body.push(`<image x="646" y="110" width="264" height="212" href="${pic}" preserveAspectRatio="xMidYMid meet"/>`);
      }
      const stem = wrap(`${q.type === 3 ? '判断题' : q.type === 2 ? '多选题' : '单选题'}　${q.title}`, pic ? 28 : 32, textW).slice(0, pic ? 4 : 3);
      const sl = pic ? 40 : 46;
      body.push(textBlock(stem, 50, 135, pic ? 28 : 32, sl, INK, 700));
      let y = 135 + stem.length * sl + 14;
      const opts = q.type === 3 ? ['正确', '错误'] : q.options;
      opts.forEach((o, i) => {
        // Answers count from 1 and options from 0: an answer of [2, 4] marks B and D, and only on
        // the reveal frame.
        const right = frame.reveal && q.answer.includes(i + 1);
        // The picture's panel ends at y = 332, so rows starting from 340 on take the full width
        // again. After a four-line stem the first option, at 309, is narrow and the second, at
        // 367, is wide.
        const w = pic && y < 340 ? textW : WIDTH - 100;
        const line = wrap(o, 26, w - 110)[0] ?? '';
        body.push(`<rect x="50" y="${y}" width="${w}" height="50" rx="12" fill="${right ? '#e6f7ee' : '#f7f8fa'}" stroke="${right ? '#1ba35a' : 'none'}" stroke-width="2"/>`);
        body.push(`<circle cx="86" cy="${y + 25}" r="18" fill="${right ? '#1ba35a' : '#fff'}" stroke="${right ? '#1ba35a' : '#c5cad6'}" stroke-width="2"/>`);
        body.push(`<text x="86" y="${y + 34}" font-size="22" font-weight="700" fill="${right ? '#fff' : GREY}" text-anchor="middle">${q.type === 3 ? (i === 0 ? '√' : '×') : 'ABCD'[i]}</text>`);
        // Options are drawn alike: marking figures in them would point at some.
        body.push(`<text x="120" y="${y + 34}" font-size="26" fill="${INK}">${esc(line)}</text>`);
        y += 58;
      });
      // Few options can end beside the picture; the explanation spans the full width and must
      // start below the panel.
      y = Math.max(y, pic ? 342 : 0);
      if (frame.reveal && q.explanation) {
        const all = wrap(q.explanation, 24, WIDTH - 140);
        // Lines of 34 px between the options and y = 505, less 22 px of padding. A one-line
        // true/false question without picture ends at 311, which leaves 172 px, so five lines. At
        // least one is drawn however little room is left.
        const room = Math.max(1, Math.floor((505 - y - 22) / 34));
        const lines = all.slice(0, room);
        // The whole explanation is read and subtitled; what does not fit on the slide ends in "…".
        if (all.length > room) lines[room - 1] = `${lines[room - 1]!.slice(0, -1)}…`;
        body.push(`<rect x="50" y="${y + 4}" width="${WIDTH - 100}" height="${lines.length * 34 + 22}" rx="12" fill="#fff7e6"/>`);
        body.push(textBlock(lines, 70, y + 34, 24, 34, '#6b4a00'));
      }
      break;
    }
    case 'summary': {
      head('小结');
      body.push(`<text x="50" y="150" font-size="40" font-weight="700" fill="${INK}">记住这几点</text>`);
      frame.lines.forEach((l, i) => {
        body.push(`<circle cx="70" cy="${212 + i * 64}" r="8" fill="${BLUE}"/>`);
        // Only the first wrapped line is drawn, 25 full-width characters at this size. The
        // fallback covers an empty text, for which wrap returns no lines.
        body.push(textBlock([wrap(l, 32, WIDTH - 160)[0] ?? ''], 96, 223 + i * 64, 32, 44));
      });
      break;
    }
  }
  // Progress through the lesson.
  const done = Math.round(((ctx.index + 1) / ctx.count) * WIDTH);
  // The index counts from 0, hence the 1 added for done: frame 4 of 20 fills 240 of 960 px and the
  // last frame fills the bar. On the title frame it is white, since blue would vanish in the
  // background.
  body.push(`<rect x="0" y="${HEIGHT - 8}" width="${WIDTH}" height="8" fill="#e3e8f2"/><rect x="0" y="${HEIGHT - 8}" width="${done}" height="8" fill="${frame.kind === 'title' ? '#fff' : BLUE}"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="${FONT}"><rect width="${WIDTH}" height="${HEIGHT}" fill="#fff"/>${body.join('')}</svg>`;
}

// Vant's icon font is one 25 KB WOFF2 file inlined in its stylesheet, although a screen shows a
// handful of its glyphs. The build splits it: a small TrueType face with only the glyphs the
// first screen draws, limited to their characters by `unicode-range`, inlined; and the whole
// font as a file of its own, which the browser fetches only when a character outside that range
// is drawn.
import { brotliDecompressSync } from 'node:zlib';

type Tables = Map<string, Uint8Array>;

// WOFF2's table of known tags, by index.
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm',
  'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern',
  'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC',
  'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar',
  'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar', 'gvar', 'hsty',
  'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat',
  'Gloc', 'Feat', 'Sill',
];

/**
 * A cursor over big-endian bytes. Reads check the remaining length before they touch the data, so
 * a truncated font throws instead of turning `undefined` into zeros. `pos` is open because the
 * table readers jump to offsets and the composite branch measures how far it has moved.
 */
class Reader {
  pos = 0;
  constructor(readonly b: Uint8Array) {}
  private need(n: number) {
    if (this.pos + n > this.b.length) throw new Error('icon font: data ends early');
  }
  u8() {
    this.need(1);
    return this.b[this.pos++];
  }
  u16() {
    this.need(2);
    const v = (this.b[this.pos] << 8) | this.b[this.pos + 1];
    this.pos += 2;
    return v;
  }
  i16() {
    const v = this.u16();
    // The top bit is the sign: 0xffff becomes -1, which marks a composite glyph below.
    return v & 0x8000 ? v - 0x10000 : v;
  }
  u32() {
    // Multiplied rather than shifted, since `<< 16` would turn values from 0x80000000 up negative.
    return this.u16() * 0x10000 + this.u16();
  }
  bytes(n: number) {
    this.need(n);
    // A view of the same memory, not a copy: writing to the result would change the source.
    const out = this.b.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  /**
   * Seven bits per byte, highest first, with the top bit set while more follow: 0x81 0x00 gives 1
   * * 128 + 0 = 128. A fifth byte that still asks for more is an error.
   */
  base128() {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const c = this.u8();
      v = v * 128 + (c & 0x7f);
      if (!(c & 0x80)) return v;
    }
    throw new Error('icon font: bad number');
  }
  /**
   * Values below 253 take one byte. 253 announces a 16-bit value; 255 and 254 add 253 and 506 to
   * the next byte, so 255, 10 gives 263.
   */
  u255() {
    const c = this.u8();
    if (c === 253) return this.u16();
    if (c === 255) return this.u8() + 253;
    if (c === 254) return this.u8() + 506;
    return c;
  }
}

/**
 * Collects big-endian bytes. Values are masked to their width, so negative numbers come out in
 * two's complement.
 */
class Writer {
  private parts: number[] = [];
  u8(v: number) {
    this.parts.push(v & 0xff);
  }
  u16(v: number) {
    this.parts.push((v >> 8) & 0xff, v & 0xff);
  }
  u32(v: number) {
    this.u16(Math.floor(v / 0x10000) & 0xffff);
    this.u16(v & 0xffff);
  }
  bytes(b: Uint8Array) {
    for (const x of b) this.parts.push(x);
  }
  /**
   * Pads by the total length written so far, which aligns a record only if the writer itself began
   * at an aligned place.
   */
  pad4() {
    while (this.parts.length % 4) this.parts.push(0);
  }
  get length() {
    return this.parts.length;
  }
  done() {
    return Uint8Array.from(this.parts);
  }
}

interface Glyph {
  /** TrueType glyf record, or empty. */
  data: Uint8Array;
}

/** Rebuilds the plain glyf records from WOFF2's transformed glyf table. */
function untransformGlyf(t: Uint8Array): Glyph[] {
  const r = new Reader(t);
  r.u16(); // reserved
  const optionFlags = r.u16();
  const numGlyphs = r.u16();
  r.u16(); // indexFormat
  // All seven sizes precede the first stream, so they must be read before any slice is taken. The
  // streams then follow each other in the order they are named below.
  const sizes = Array.from({ length: 7 }, () => r.u32());
  const streams = sizes.map((n) => new Reader(r.bytes(n)));
  const [nContour, nPoints, flagS, glyphS, compositeS, bboxS, instrS] = streams;
  if (optionFlags & 1) throw new Error('icon font: overlap bitmap not supported');
  // One bit per glyph, rounded up to whole 32-bit words: 33 glyphs take 8 bytes. Reading it here
  // leaves `bboxS` at the first stored box.
  const bitmap = bboxS.bytes(((numGlyphs + 31) >> 5) * 4);
  // Highest bit first: glyph 10 is bit 0x20 of byte 1.
  const hasBbox = (g: number) => (bitmap[g >> 3] & (0x80 >> (g & 7))) !== 0;
  const glyphs: Glyph[] = [];
  // The streams carry no per-glyph offsets. Each glyph must consume exactly its own share of each,
  // in order, or all later glyphs are misread.
  for (let g = 0; g < numGlyphs; g++) {
    const nc = nContour.i16();
    const w = new Writer();
    if (nc === 0) {
      glyphs.push({ data: new Uint8Array(0) });
      continue;
    }
    if (nc < 0) {
      // Composite: copied as is, with its bounding box and any instructions.
      w.u16(0xffff);
      w.bytes(bboxS.bytes(8));
      // The component list has no stated length, so the loop walks it only to find its end, and
      // the bytes are then copied in one piece.
      const start = compositeS.pos;
      let flags: number;
      let instr = false;
      do {
        flags = compositeS.u16();
        compositeS.u16();
        // Flag 0x0001 makes the two arguments words instead of bytes. The next flags tell of one
        // scale, two scales or a full 2×2 matrix, of two bytes per value; 0x0020 says another
        // component follows.
        compositeS.bytes(flags & 0x0001 ? 4 : 2);
        if (flags & 0x0008) compositeS.bytes(2);
        else if (flags & 0x0040) compositeS.bytes(4);
        else if (flags & 0x0080) compositeS.bytes(8);
        instr ||= (flags & 0x0100) !== 0;
      } while (flags & 0x0020);
      w.bytes(compositeS.b.subarray(start, compositeS.pos));
      if (instr) {
        // The instruction count sits in the glyph stream, the instructions themselves in their
        // own.
        const n = glyphS.u255();
        w.u16(n);
        w.bytes(instrS.bytes(n));
      }
      glyphs.push({ data: w.done() });
      continue;
    }
    const ends: number[] = [];
    let total = 0;
    for (let c = 0; c < nc; c++) {
      // The stream holds points per contour, while the record wants the index of each contour's
      // last point: 4 and 3 points give 3 and 6.
      total += nPoints.u255();
      ends.push(total - 1);
    }
    const xs: number[] = [];
    const ys: number[] = [];
    const on: boolean[] = [];
    let x = 0;
    let y = 0;
    for (let i = 0; i < total; i++) {
      // The top bit marks an off-curve point; the low seven choose how many bytes hold the step
      // and how they are split between x and y.
      const raw = flagS.u8();
      const f = raw & 0x7f;
      // A set low bit means positive. Where both axes move, x uses bit 0 of `f` and y uses bit 1.
      const sign = (bit: number, v: number) => (bit & 1 ? v : -v);
      let dx: number;
      let dy: number;
      if (f < 10) {
        const b0 = glyphS.u8();
        dx = 0;
        // Only y moves here. With f = 3 and a byte of 5, the step is 256 + 5 = 261, positive
        // because f is odd.
        dy = sign(f, ((f & 14) << 7) + b0);
      } else if (f < 20) {
        const b0 = glyphS.u8();
        dx = sign(f, (((f - 10) & 14) << 7) + b0);
        dy = 0;
      } else if (f < 84) {
        // Both steps share one byte, four bits each, plus an offset from the flag. For f = 41, b0
        // is 21; with b1 = 0x23, dx is 1 + 16 + 2 = 19 and dy is -(1 + 16 + 3) = -20.
        const b0 = f - 20;
        const b1 = glyphS.u8();
        dx = sign(f, 1 + (b0 & 0x30) + (b1 >> 4));
        dy = sign(f >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f));
      } else if (f < 120) {
        // One byte per axis. `b0` runs from 0 to 35 and picks 0, 256 or 512 to add for each, so
        // steps reach from 1 to 768.
        const b0 = f - 84;
        const b1 = glyphS.u8();
        const b2 = glyphS.u8();
        dx = sign(f, 1 + (Math.floor(b0 / 12) << 8) + b1);
        dy = sign(f >> 1, 1 + (((b0 % 12) >> 2) << 8) + b2);
      } else if (f < 124) {
        // Twelve bits per axis in three bytes: 0x12 0x34 0x56 gives 0x123 and 0x456.
        const b1 = glyphS.u8();
        const b2 = glyphS.u8();
        const b3 = glyphS.u8();
        dx = sign(f, (b1 << 4) + (b2 >> 4));
        dy = sign(f >> 1, ((b2 & 0x0f) << 8) + b3);
      } else {
        const b1 = glyphS.u8();
        const b2 = glyphS.u8();
        const b3 = glyphS.u8();
        const b4 = glyphS.u8();
        dx = sign(f, (b1 << 8) + b2);
        dy = sign(f >> 1, (b3 << 8) + b4);
      }
      // Positions are kept absolute for the bounding box; the steps are worked out again when the
      // record is written.
      x += dx;
      y += dy;
      xs.push(x);
      ys.push(y);
      on.push(!(raw & 0x80));
    }
    // Must come after the points, because the count follows their bytes in the same stream.
    const nInstr = glyphS.u255();
    const instructions = instrS.bytes(nInstr);
    let box: number[];
    if (hasBbox(g)) {
      // The four reads run left to right, in the order xMin, yMin, xMax, yMax that the record
      // needs.
      box = [bboxS.i16(), bboxS.i16(), bboxS.i16(), bboxS.i16()];
    } else {
      // A glyph without a stored box gets the extremes of its points, off-curve ones included.
      box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    }
    w.u16(nc);
    for (const v of box) w.u16(v & 0xffff);
    for (const e of ends) w.u16(e);
    w.u16(nInstr);
    w.bytes(instructions);
    // Plain encoding: every point with 16-bit deltas, one flag byte each.
    for (let i = 0; i < total; i++) w.u8(on[i] ? 1 : 0);
    // All x steps come before all y steps, the first one counted from 0. The mask gives two's
    // complement: -20 is written as 0xffec.
    for (let i = 0; i < total; i++) w.u16((xs[i] - (i ? xs[i - 1] : 0)) & 0xffff);
    for (let i = 0; i < total; i++) w.u16((ys[i] - (i ? ys[i - 1] : 0)) & 0xffff);
    glyphs.push({ data: w.done() });
  }
  // Every byte of every stream belongs to a glyph: anything left means a misread.
  if (streams.some((st) => st.pos !== st.b.length)) throw new Error('icon font: glyph data does not add up');
  return glyphs;
}

/** The tables of a WOFF2 font, glyf as a list of glyphs. */
export function readWoff2(font: Uint8Array): { tables: Tables; glyphs: Glyph[] } {
  const r = new Reader(font);
  if (r.u32() !== 0x774f4632) throw new Error('icon font: not WOFF2');
  r.u32(); // flavor
  r.u32(); // length
  const numTables = r.u16();
  r.u16();
  r.u32(); // totalSfntSize
  const compressed = r.u32();
  // The table directory starts right after the 48-byte header, whose remaining fields are not
  // needed.
  r.pos = 48;
  const dir: { tag: string; transformed: boolean; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    // The low six bits index the known tags; 63 means that the tag itself follows as four
    // characters.
    const tag = (flags & 63) === 63 ? String.fromCharCode(...r.bytes(4)) : KNOWN_TAGS[flags & 63];
    const version = (flags >> 6) & 3;
    const orig = r.base128();
    // Version 0 means transformed for glyf and loca, but plain for other tables. A flags byte of
    // 10 is therefore a transformed glyf.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    // A transformed table has a second length, and that is the one it occupies in the decompressed
    // data.
    const length = transformed ? r.base128() : orig;
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error('icon font: transformed ' + tag + ' not supported');
    dir.push({ tag, transformed, length });
  }
  const data = new Uint8Array(brotliDecompressSync(r.bytes(compressed)));
  const tables: Tables = new Map();
  let glyphs: Glyph[] = [];
  // The tables are compressed as one block and lie end to end in directory order, without padding.
  // `at` must move past each of them, even loca, which is dropped here and rebuilt by `subsetTtf`.
  let at = 0;
  for (const t of dir) {
    const bytes = data.subarray(at, at + t.length);
    at += t.length;
    if (t.tag === 'glyf') glyphs = t.transformed ? untransformGlyf(bytes) : [];
    else if (t.tag !== 'loca') tables.set(t.tag, bytes);
  }
  if (!glyphs.length) throw new Error('icon font: no transformed glyf table');
  return { tables, glyphs };
}

/** Glyph ids of the given characters, from the font's format-4 cmap. */
export function glyphIds(cmap: Uint8Array, codes: number[]): Map<number, number> {
  const r = new Reader(cmap);
  r.u16();
  const n = r.u16();
  let offset = -1;
  for (let i = 0; i < n; i++) {
    const platform = r.u16();
    const encoding = r.u16();
    const off = r.u32();
    // Platform 3 with encoding 1 is the Unicode table for characters up to U+FFFF.
    if (platform === 3 && encoding === 1) offset = off;
  }
  if (offset < 0) throw new Error('icon font: no Unicode cmap');
  r.pos = offset;
  if (r.u16() !== 4) throw new Error('icon font: cmap is not format 4');
  r.u16();
  r.u16();
  const segX2 = r.u16();
  const segs = segX2 / 2;
  r.pos += 6;
  const base = r.pos;
  const end = (i: number) => (cmap[base + i * 2] << 8) | cmap[base + i * 2 + 1];
  // Four parallel arrays of 16-bit values follow one another: segment ends, starts, deltas and
  // range offsets. The extra 2 skips a padding word after the ends.
  const startAt = base + segX2 + 2;
  const deltaAt = startAt + segX2;
  const rangeAt = deltaAt + segX2;
  const rd = (p: number) => (cmap[p] << 8) | cmap[p + 1];
  const out = new Map<number, number>();
  for (const code of codes) {
    for (let i = 0; i < segs; i++) {
      // Segments are sorted by their end, so the first one that does not end before the code is
      // the only one that can hold it. If it starts later, the code lies in a gap and gets no
      // entry.
      if (code > end(i)) continue;
      const start = rd(startAt + i * 2);
      if (code < start) break;
      const delta = rd(deltaAt + i * 2);
      const range = rd(rangeAt + i * 2);
      let gid: number;
      // The sum wraps at 16 bits: 0xe601 with delta 0x1a00 gives 0x10001, so glyph 1.
      if (range === 0) gid = (code + delta) & 0xffff;
      else {
        // `range` is a byte distance counted from its own place in the array, and each character
        // of the segment takes two bytes from there.
        const p = rangeAt + i * 2 + range + (code - start) * 2;
        const g = rd(p);
        gid = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      // Glyph 0 stands for a missing character, so such codes are left out of the result.
      if (gid) out.set(code, gid);
      break;
    }
  }
  return out;
}

/**
 * Adds the data up as big-endian 32-bit words, modulo 2^32. Missing bytes of the last word count
 * as zero, so a table gives the same sum with or without its padding.
 */
function checksum(b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < b.length; i += 4) {
    sum = (sum + ((b[i] << 24) >>> 0) + ((b[i + 1] ?? 0) << 16) + ((b[i + 2] ?? 0) << 8) + (b[i + 3] ?? 0)) >>> 0;
  }
  return sum;
}

/** A TrueType font with only the glyphs `keep` (and glyph 0); the others are empty. */
export function subsetTtf(font: Uint8Array, keep: Set<number>): Uint8Array {
  const { tables, glyphs } = readWoff2(font);
  const glyf = new Writer();
  // One offset more than there are glyphs; two equal neighbours mean an empty glyph. Dropped
  // glyphs keep their ids, so the character map and metrics can be carried over unchanged. If
  // glyph 0 takes 30 bytes and glyph 1 is dropped, the list begins 0, 32, 32.
  const offsets: number[] = [];
  glyphs.forEach((g, i) => {
    offsets.push(glyf.length);
    if (i === 0 || keep.has(i)) {
      glyf.bytes(g.data);
      glyf.pad4();
    }
  });
  offsets.push(glyf.length);
  const loca = new Writer();
  for (const o of offsets) loca.u32(o);
  // Copied because the table is a view into the decompressed data.
  const head = Uint8Array.from(tables.get('head')!);
  head[50] = 0;
  head[51] = 1; // long loca offsets
  head.fill(0, 8, 12); // checkSumAdjustment, set below
  const out: Tables = new Map(tables);
  out.set('head', head);
  out.set('glyf', glyf.done());
  out.set('loca', loca.done());
  // Glyph names only cost bytes: post format 3 keeps the metrics and drops them.
  const post = tables.get('post');
  if (post && post.length >= 32) {
    const p3 = Uint8Array.from(post.subarray(0, 32));
    p3.set([0, 3, 0, 0], 0);
    out.set('post', p3);
  }
  // The directory has to be in ascending tag order; the default sort compares character codes,
  // which puts capitals first.
  const tags = [...out.keys()].sort();
  const w = new Writer();
  const n = tags.length;
  // The header's search fields rest on the largest power of two within the table count: 10 tables
  // give 8, and so 128, 3 and 32.
  const pow = 2 ** Math.floor(Math.log2(n));
  w.u32(0x00010000);
  w.u16(n);
  w.u16(pow * 16);
  w.u16(Math.log2(pow));
  w.u16(n * 16 - pow * 16);
  let offset = 12 + n * 16;
  const placed: { tag: string; offset: number; data: Uint8Array }[] = [];
  for (const tag of tags) {
    const data = out.get(tag)!;
    placed.push({ tag, offset, data });
    // Rounded up just as `pad4` pads below, or the offsets would miss their tables. The directory
    // still states the unpadded length.
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const p of placed) {
    for (const c of p.tag) w.u8(c.charCodeAt(0));
    w.u32(checksum(p.data));
    w.u32(p.offset);
    w.u32(p.data.length);
  }
  for (const p of placed) {
    w.bytes(p.data);
    w.pad4();
  }
  const ttf = w.done();
  const headAt = placed.find((p) => p.tag === 'head')!.offset;
  // The whole file must add up to this constant. The sum is taken while the field in head is still
  // zero, and head's own directory checksum was too.
  const adjust = (0xb1b0afba - checksum(ttf)) >>> 0;
  ttf.set([adjust >>> 24, (adjust >> 16) & 255, (adjust >> 8) & 255, adjust & 255], headAt + 8);
  return ttf;
}

/** Icon name → character, from Vant's `.van-icon-NAME:before{content:"\eXXX"}` rules. */
export function iconCodes(css: string): Map<string, number> {
  const out = new Map<string, number>();
  // Only rules whose whole body is the content declaration match. `\e601` becomes 0xe601, and a
  // repeated name keeps its last code.
  for (const m of css.matchAll(/\.van-icon-([\w-]+):before\s*\{\s*content:\s*"\\([0-9a-fA-F]{1,6})"\s*;?\s*\}/g)) out.set(m[1], parseInt(m[2], 16));
  return out;
}

export interface SplitFont {
  /**
   * The stylesheet with its one inlined face replaced by two.
   */
  css: string;
  /** The whole font, to be written as a file of its own. */
  full: Uint8Array;
}

/**
 * Rewrites Vant's icon stylesheet: the inlined font becomes `fullUrl`, and the glyphs of
 * `firstIcons` come first from a small inlined face.
 */
export function splitIconFont(css: string, firstIcons: string[], fullUrl: string): SplitFont | undefined {
  const face = css.match(/@font-face\s*\{[^}]*\}/);
  const data = face?.[0].match(/url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)/);
  // A stylesheet without an inlined WOFF2 face gives `undefined`, while an unknown icon name below
  // throws.
  if (!face || !data) return undefined;
  const full = new Uint8Array(Buffer.from(data[1], 'base64'));
  const codes = iconCodes(css);
  const wanted = firstIcons.map((name) => {
    const c = codes.get(name);
    if (c === undefined) throw new Error(`icon font: no icon "${name}"`);
    return c;
  });
  const { tables } = readWoff2(full);
  const ids = glyphIds(tables.get('cmap')!, wanted);
  const small = subsetTtf(full, new Set(ids.values()));
  // Built from the characters that were really found, so one without a glyph stays outside the
  // range and is left to the full font.
  const range = [...ids.keys()].map((c) => 'U+' + c.toString(16).toUpperCase()).join(',');
  const rule = face[0];
  // Both faces need the same family, weight and style to act as one font; properties the original
  // rule lacks are skipped.
  const common = ['font-family', 'font-weight', 'font-style']
    .map((prop) => rule.match(new RegExp(`${prop}\\s*:\\s*([^;}]+)`))?.[0])
    .filter(Boolean)
    .join(';');
  const first = `@font-face{${common};font-display:block;src:url(data:font/ttf;base64,${Buffer.from(small).toString('base64')}) format("truetype");unicode-range:${range}}`;
  const rest = `@font-face{${common};font-display:block;src:url(${fullUrl}) format("woff2")}`;
  // Of faces that share a name, the last declared is tried first for a character.
  return { css: css.replace(rule, rest + first), full };
}

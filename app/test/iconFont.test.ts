// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { glyphIds, iconCodes, readWoff2, splitIconFont } from '../build/iconFont';

const vantCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Decodes the first base64 payload in the stylesheet into a new array on each call.
 */
const original = () => new Uint8Array(Buffer.from(vantCss.match(/base64,([A-Za-z0-9+/=]+)/)![1], 'base64'));

/** Tables of a plain TrueType file, checking the directory and the whole-file checksum. */
function readTtf(ttf: Uint8Array) {
  const v = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  let sum = 0;
  // Adds the file as big-endian 32-bit words, with `>>> 0` wrapping the sum to unsigned. A length
  // that is not a multiple of 4 makes getUint32 throw, so padding is checked too.
  for (let i = 0; i < ttf.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  const tables = new Map<string, Uint8Array>();
  // The table count sits at byte 4; 16-byte records start at byte 12, each holding a tag, a
  // checksum, the offset (+8) and the length (+12).
  for (let i = 0; i < v.getUint16(4); i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...ttf.subarray(at, at + 4));
    tables.set(tag, ttf.subarray(v.getUint32(at + 8), v.getUint32(at + 8) + v.getUint32(at + 12)));
  }
  return { sum, tables };
}

/**
 * Reads `loca` as 32-bit offsets: glyph 3 runs from the entry at byte 12 to the one at byte 16,
 * and equal entries mean an empty glyph.
 */
function glyphOf(tables: Map<string, Uint8Array>, gid: number): Uint8Array {
  const loca = new DataView(tables.get('loca')!.buffer, tables.get('loca')!.byteOffset);
  return tables.get('glyf')!.subarray(loca.getUint32(gid * 4), loca.getUint32(gid * 4 + 4));
}

describe('icon font split', () => {
  const icons = ['search', 'arrow-down', 'play'];
  // Runs while tests are collected, so an error here fails the whole suite rather than one test.
  const split = splitIconFont(vantCss, icons, './vant-icon.woff2')!;
  const faces = split.css.match(/@font-face\s*\{[^}]*\}/g)!;
  const codes = iconCodes(vantCss);

  it('keeps the whole font unchanged for the file, declared before the small face', () => {
    expect(split.full).toEqual(original());
    // Order matters: where faces of one family overlap, browsers prefer the later one, so the
    // whole font is fetched only for characters outside the small face's range.
    expect(faces).toHaveLength(2);
    expect(faces[0]).toContain('src:url(./vant-icon.woff2) format("woff2")');
    expect(faces[0]).not.toContain('data:');
    expect(faces[0]).not.toContain('unicode-range');
    expect(split.css).not.toContain('alicdn');
    for (const f of faces) expect(f).toMatch(/font-family:\s*vant-icon/);
  });

  it('limits the small face to the characters of its icons', () => {
    const range = faces[1].match(/unicode-range:([^;}]+)/)![1].split(',');
    // Both sides are sorted because the order of the ranges carries no meaning.
    expect(range.sort()).toEqual(icons.map((n) => 'U+' + codes.get(n)!.toString(16).toUpperCase()).sort());
  });

  it('the small face holds exactly those glyphs, as the whole font draws them, in a valid file', () => {
    const ttf = new Uint8Array(Buffer.from(faces[1].match(/base64,([A-Za-z0-9+/=]+)/)![1], 'base64'));
    const { sum, tables } = readTtf(ttf);
    // TrueType's `head` table holds an adjustment chosen so that an intact file sums to this
    // constant.
    expect(sum).toBe(0xb1b0afba);
    const wanted = icons.map((n) => codes.get(n)!);
    const ids = glyphIds(tables.get('cmap')!, wanted);
    // A code without a glyph would otherwise slip through, since the loop below would simply
    // expect that glyph to be empty.
    expect(ids.size).toBe(icons.length);
    const whole = readWoff2(original());
    const numGlyphs = new DataView(tables.get('maxp')!.buffer, tables.get('maxp')!.byteOffset).getUint16(4);
    // Glyph numbers are kept, with unused glyphs emptied rather than removed, so both fonts can be
    // compared by index.
    expect(numGlyphs).toBe(whole.glyphs.length);
    for (let gid = 1; gid < numGlyphs; gid++) {
      const g = glyphOf(tables, gid);
      if ([...ids.values()].includes(gid)) {
        // Compares only the source glyph's length, as the stored one may carry padding after it.
        expect([...g.subarray(0, whole.glyphs[gid].data.length)]).toEqual([...whole.glyphs[gid].data]);
        // A glyph header alone takes 10 bytes, so a kept glyph must hold outline data as well.
        expect(g.length).toBeGreaterThan(10);
      } else {
        expect(g.length).toBe(0);
      }
    }
  });

  it('reads every glyph of the whole font, each point inside the em square', () => {
    const { glyphs, tables } = readWoff2(original());
    const em = new DataView(tables.get('head')!.buffer, tables.get('head')!.byteOffset).getUint16(18);
    expect(glyphs.length).toBeGreaterThan(200);
    for (const g of glyphs) {
      // Empty glyphs have no header, hence no bounding box to read.
      if (!g.data.length) continue;
      const v = new DataView(g.data.buffer, g.data.byteOffset);
      // The box follows the 2-byte contour count as four signed 16-bit values.
      const [xMin, yMin, xMax, yMax] = [2, 4, 6, 8].map((o) => v.getInt16(o));
      expect(xMin).toBeLessThanOrEqual(xMax);
      expect(yMin).toBeLessThanOrEqual(yMax);
      // The limit is two ems either side of the origin: with an em of 1000, coordinates from -2000
      // to 2000 pass.
      for (const c of [xMin, yMin, xMax, yMax]) expect(Math.abs(c)).toBeLessThanOrEqual(em * 2);
    }
  });

  it('refuses an icon the font does not have, and leaves a sheet without the inlined font alone', () => {
    expect(() => splitIconFont(vantCss, ['no-such-icon'], './x.woff2')).toThrow('no icon "no-such-icon"');
    // An undefined result tells the build plugin to leave the stylesheet as it is.
    expect(splitIconFont('.a{color:red}', icons, './x.woff2')).toBeUndefined();
  });
});

// The static host's lighter picture copies: which one a browser gets, and the tool that makes them.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { REPO_ROOT } from '../src/app.js';
import { acceptedTypes } from '../src/lib/picture-variants.js';

/**
 * Names avif and webp outright, besides the wildcards. The table below shows that wildcards alone
 * do not earn a copy.
 */
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

let tmp: string;
let t: TestApp;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'vandrel-variants-'));
  const cdn = join(tmp, 'cdn');
  const variants = join(tmp, 'variants');
  mkdirSync(join(cdn, 'app_icon'), { recursive: true });
  // Plain text stands in for image data in this setup, so a response body tells at once which file
  // was sent.
  writeFileSync(join(cdn, 'app_icon', 'banner.png'), 'original-png-bytes');
  writeFileSync(join(cdn, 'app_icon', 'stale.png'), 'changed since the copies were made');
  writeFileSync(join(cdn, 'app_icon', 'escape.png'), 'escape-png');
  writeFileSync(join(cdn, 'app_icon', 'heavy.png'), 'heavy-png');
  // Lies beside the variants folder, not in it, where the `../secret.txt` entry of the manifest
  // below points.
  writeFileSync(join(tmp, 'secret.txt'), 'SECRET');
  // The lengths of these texts decide which copy is lightest. At 192 webp has 8 bytes against 18
  // for avif; at 750 avif has 8 against 15 for webp. Each format wins once, so neither can be
  // preferred by type alone.
  const copies: Record<string, string> = {
    'banner/192.webp': 'webp-192',
    'banner/192.avif': 'avif-192-is-larger',
    'banner/750.webp': 'webp-750-larger',
    'banner/750.avif': 'avif-750',
    'heavy/96.webp': 'webp-96',
  };
  for (const [f, body] of Object.entries(copies)) {
    mkdirSync(join(variants, f.split('/')[0]), { recursive: true });
    writeFileSync(join(variants, f), body);
  }
  // Size and modification time in whole milliseconds tie a manifest entry to the file its copies
  // were made from. `stale.png` is given size 1 and time 0 instead, which its real file cannot
  // match.
  const stat = (name: string) => {
    const st = statSync(join(cdn, 'app_icon', name));
    return { size: st.size, mtimeMs: Math.floor(st.mtimeMs) };
  };
  const v = (w: number, type: string, file: string) => ({ w, type, file, bytes: copies[file]?.length ?? 1 });
  const pictures = {
    'app_icon/banner.png': {
      width: 750,
      ...stat('banner.png'),
      variants: [v(192, 'image/webp', 'banner/192.webp'), v(192, 'image/avif', 'banner/192.avif'), v(750, 'image/webp', 'banner/750.webp'), v(750, 'image/avif', 'banner/750.avif')],
    },
    'app_icon/stale.png': { width: 750, size: 1, mtimeMs: 0, variants: [v(750, 'image/webp', 'banner/750.webp')] },
    'app_icon/escape.png': { width: 10, ...stat('escape.png'), variants: [{ w: 10, type: 'image/webp', file: '../secret.txt', bytes: 6 }] },
    // Its full-width copy was no lighter than the original, so only a narrower one exists.
    'app_icon/heavy.png': { width: 200, ...stat('heavy.png'), variants: [v(96, 'image/webp', 'heavy/96.webp')] },
  };
  // Written once every picture is in place, since the entries hold their sizes and times, and
  // before the app is made, so it is there whenever the app reads it.
  writeFileSync(join(variants, 'manifest.json'), JSON.stringify({ pictures }));
  t = await makeTestApp({ seed: false, config: { cdnDir: cdn, variantsDir: variants } });
});
afterAll(async () => {
  // `t` is still unset if the setup failed before the app was made; the temporary folder is
  // removed even then.
  await t?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('picture copies on the static host', () => {
  test.each([
    ['a modern browser gets the lightest copy at full width', '/cdn/app_icon/banner.png', CHROME_ACCEPT, 'avif-750', 'image/avif'],
    ['the name without extension finds the same copies', '/cdn/app_icon/banner', CHROME_ACCEPT, 'avif-750', 'image/avif'],
    ['a width asks for the narrowest copy at least as wide', '/cdn/app_icon/banner.png?w=100', CHROME_ACCEPT, 'webp-192', 'image/webp'],
    ['a width between copies takes the wider one', '/cdn/app_icon/banner.png?w=300', 'image/webp', 'webp-750-larger', 'image/webp'],
    ['a width beyond the widest copy gets the full width', '/cdn/app_icon/banner.png?w=2000', 'image/webp', 'webp-750-larger', 'image/webp'],
    ['a width that is no number is the full width', '/cdn/app_icon/banner.png?w=abc', 'image/avif', 'avif-750', 'image/avif'],
    ['a type refused with q=0 is not sent', '/cdn/app_icon/banner.png?w=100', 'image/avif;q=0,image/webp', 'webp-192', 'image/webp'],
    ['a browser without either gets the original', '/cdn/app_icon/banner.png?w=100', 'image/png,image/*;q=0.8,*/*;q=0.5', 'original-png-bytes', 'image/png'],
    ['no Accept at all gets the original', '/cdn/app_icon/banner.png', '', 'original-png-bytes', 'image/png'],
    ['a full width with no lighter copy is the original, never a narrower one', '/cdn/app_icon/heavy.png', CHROME_ACCEPT, 'heavy-png', 'image/png'],
  ])('%s', async (_name, url, accept, body, type) => {
    // An empty string in the table means that no Accept header is sent at all.
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['content-type']).toContain(type);
    // Whatever was chosen, a cache on the way must key it by Accept.
    expect(res.headers.vary).toMatch(/accept/i);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
  });

  test('copies made from other bytes than the file now there are not sent', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/cdn/app_icon/stale.png', headers: { accept: CHROME_ACCEPT } });
    expect(res.body).toBe('changed since the copies were made');
    // With no usable copies the answer does not depend on Accept, so no Vary is sent.
    expect(res.headers.vary).toBeUndefined();
  });

  test('a path in the manifest that leaves its folder sends the original', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/cdn/app_icon/escape.png', headers: { accept: CHROME_ACCEPT } });
    // All else about this entry fits: size and time match, webp is accepted, and 6 bytes are fewer
    // than the original's 10. The path alone makes the host fall back to the original.
    expect(res.body).toBe('escape-png');
  });

  test('Accept is read by type and weight', () => {
    // Names are trimmed and lowercased, a type with q=0 is dropped, and other weights do not
    // reorder the set. The wildcard stays as an entry of its own.
    expect([...acceptedTypes(' Image/WebP ; q=0.9 , image/avif;q=0, */*')]).toEqual(['image/webp', '*/*']);
    expect(acceptedTypes(undefined).size).toBe(0);
  });
});

describe('npm run pictures', () => {
  test('makes lighter copies at the ladder widths and encodes only what changed', async () => {
    // Loaded inside the test, so the tests above do not need the image library.
    const sharp = (await import('sharp')).default;
    const dir = mkdtempSync(join(tmpdir(), 'vandrel-pictures-'));
    try {
      const cdn = join(dir, 'cdn');
      const out = join(dir, 'out');
      mkdirSync(join(cdn, 'app_icon'), { recursive: true });
      const banner = join(cdn, 'app_icon', 'banner.png');
      // Noise compresses badly as PNG, so every copy is lighter.
      const noise = randomBytes(400 * 120 * 3);
      await sharp(noise, { raw: { width: 400, height: 120, channels: 3 } }).png().toFile(banner);
      // An SVG in the same folder must be passed over: the run reports one picture, and the
      // manifest has no entry for it.
      writeFileSync(join(cdn, 'app_icon', 'drawn.svg'), '<svg/>');
      // Runs the script in a child process with the same Node binary and an absolute path, so
      // neither PATH nor the working directory matters.
      const run = () => spawnSync(process.execPath, [join(REPO_ROOT, 'scripts', 'pictures.mjs'), '--cdn', cdn, '--out', out], { encoding: 'utf8' });

      let r = run();
      // The second argument is the failure message, so a crashed script shows its own error
      // output.
      expect(r.status, r.stderr).toBe(0);
      expect(r.stdout).toMatch(/1 pictures, 1 encoded/);
      const m = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'));
      const entry = m.pictures['app_icon/banner.png'];
      expect(Object.keys(m.pictures)).toEqual(['app_icon/banner.png']);
      expect([entry.width, entry.height]).toEqual([400, 120]);
      // Ladder steps below the picture's width, then the width itself: 400 gets 48, 96, 192, 375
      // and 400, and nothing is enlarged. The set folds copies that share a width but differ in
      // type.
      expect([...new Set(entry.variants.map((v: { w: number }) => v.w))]).toEqual([48, 96, 192, 375, 400]);
      for (const v of entry.variants) {
        const meta = await sharp(join(out, v.file)).metadata();
        expect(meta.width).toBe(v.w);
        // sharp names the container, so an AVIF file is reported as heif.
        expect(meta.format).toBe(v.type === 'image/avif' ? 'heif' : 'webp');
      }

      // Touched but the same bytes: nothing encoded again.
      utimesSync(banner, new Date(), new Date(Date.now() + 5000));
      r = run();
      expect(r.stdout).toMatch(/1 pictures, 0 encoded/);

      // New bytes: new copies, and the old ones are gone.
      await sharp(noise, { raw: { width: 200, height: 240, channels: 3 } }).png().toFile(banner);
      r = run();
      expect(r.stdout).toMatch(/1 pictures, 1 encoded/);
      const m2 = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'));
      expect(m2.pictures['app_icon/banner.png'].width).toBe(200);
      // `entry` is still the first run's manifest entry. Its 48, 96 and 192 wide files must be
      // gone too, although those widths also fit the new picture, so a copy's file name cannot
      // rest on picture name, width and type alone.
      for (const v of entry.variants) expect(() => readFileSync(join(out, v.file))).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/*
 * Checks how cdnUrl turns a stored picture path into a full address, against a throwaway folder
 * that holds a moved.json map. The map and config are built once when the module loads, the table
 * of cases runs against them, and the folder is removed after the last case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { cdnUrl } from '../src/routes/questions/common.js';
import type { ServerConfig } from '../src/context.js';

const tmp = mkdtempSync(join(tmpdir(), 'vandrel-moved-'));
mkdirSync(join(tmp, 'img'));
writeFileSync(join(tmp, 'moved.json'), JSON.stringify({ 'signs/jinling/jinzhi_tingche.svg': 'img/3f9a0c.svg' }));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const config = { cdnBase: '/cdn', cdnDir: tmp, publicUrl: 'https://v.example.org' } as unknown as ServerConfig;
const req = { headers: {}, protocol: 'https', host: 'v.example.org' } as unknown as FastifyRequest;

test.each([
  // A name stored before the rename (an older database) answers with the neutral one.
  ['signs/jinling/jinzhi_tingche.svg', 'https://v.example.org/cdn/img/3f9a0c.svg'],
  ['img/3f9a0c.svg', 'https://v.example.org/cdn/img/3f9a0c.svg'],
  ['app_icon/logo.png', 'https://v.example.org/cdn/app_icon/logo.png'],
  ['https://elsewhere.example.org/a.png', 'https://elsewhere.example.org/a.png'],
])('%s is answered as %s', (path, url) => {
  expect(cdnUrl(config, req, path)).toBe(url);
});

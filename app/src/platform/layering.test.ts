// The platform layer is the bottom one: nothing of the app may be imported from it.
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(__dirname);

describe('platform layer', () => {
  it('imports only its own files and packages', () => {
    const offenders: string[] = [];
    for (const f of readdirSync(dir)) {
      if (!/\.(ts|vue)$/.test(f) || f.endsWith('.test.ts')) continue;
      const text = readFileSync(join(dir, f), 'utf8');
      for (const m of text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
        const spec = m[1];
        if (spec.startsWith('@/') || spec.startsWith('../')) offenders.push(`${f}: ${spec}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});

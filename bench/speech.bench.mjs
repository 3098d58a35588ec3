#!/usr/bin/env node
// Reading aloud: ten stems of the bank through the plain Mandarin voice and through the pinyin
// voice with the normaliser (language switches, median render time), and the AAC coder's default
// and fast modes. Fails when the normalised input makes the engine switch language.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './lib.mjs';

const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/speech-cli.ts'), 'measure'], { cwd: join(root, 'server'), stdio: 'inherit' });
process.exit(r.status ?? 1);

// npm run content -- validate [DIR] [--law LAWDIR]   checks a content directory (default
//                                      server/content); with --law also every quoted passage
// npm run content -- import FILE      loads a bank file into the deployment's database
// npm run content -- lessons [--only ID,ID] [--force] [--plan]
//                                      builds the narrated lessons that are missing or out of date
//                                      into server/cdn/lessons/ (--plan: print what each holds)
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openData, DataOpenError } from '../data/index.js';
import { ContentError, DEFAULT_CDN_DIR, importBank } from './load.js';
import { parseDotenv } from '../config.js';
import { checkContentDir } from './check.js';
import { buildLessons, lessonPlans } from '../lessons/run.js';
import { pictureShares, shareReport } from './pictures.js';
import { readContentDir } from './read.js';

/**
 * Two levels up from this module's own directory, so the default paths don't depend on where the
 * command is started.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const repoRoot = resolve(serverDir, '..');
// npm runs workspace scripts inside server/; paths typed by the user are meant from where they typed.
const userCwd = process.env.INIT_CWD ?? process.cwd();
const fromUser = (p: string) => (isAbsolute(p) ? p : resolve(userCwd, p));

/** A setting as the server reads it: environment first, then the repository's .env. */
function setting(name: string): string | undefined {
  let v = process.env[name];
  const envFile = join(repoRoot, '.env');
  // An empty environment value counts as unset and falls through to .env; NO_DOTENV=1 keeps the
  // file from being read at all.
  if (!v && process.env.NO_DOTENV !== '1' && existsSync(envFile)) {
    v = parseDotenv(readFileSync(envFile, 'utf8'))[name];
  }
  // An empty string becomes undefined, so a caller's ?? default still applies to a setting left
  // blank.
  return v || undefined;
}

/**
 * Exits with 2, as a missing import file does, while content faults and failed imports give 1. The
 * never return type lets the compiler treat arg as a string after the check in the import branch.
 */
function usage(): never {
  console.error('usage: npm run content -- validate [DIR] [--law LAWDIR]\n       npm run content -- import FILE\n       npm run content -- lessons [--only ID,ID] [--force] [--plan]');
  process.exit(2);
}

/**
 * The first two entries are the node binary and the script. Only import uses arg; the other
 * commands parse everything after their name themselves.
 */
const [cmd, arg] = process.argv.slice(2);
if (cmd === 'validate') {
  const rest = process.argv.slice(3);
  let dirArg: string | undefined;
  let lawArg: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--law') {
      lawArg = rest[++i];
      if (!lawArg) usage();
    } else if (rest[i].startsWith('--law=')) lawArg = rest[i].slice(6);
    else if (!dirArg && !rest[i].startsWith('--')) dirArg = rest[i];
    else usage();
  }
  const dir = dirArg ? fromUser(dirArg) : join(serverDir, 'content');
  const { faults, skipped } = checkContentDir(dir, { cdnDir: DEFAULT_CDN_DIR, lawDir: lawArg ? fromUser(lawArg) : undefined });
  for (const s of skipped) console.log(`note: ${s}`);
  // Printed before the faults are looked at, so the shares also appear for a directory that fails.
  for (const line of shareReport(pictureShares(readContentDir(dir).set))) console.log(line);
  if (faults.length) {
    for (const f of faults) console.error(f);
    console.error(`${faults.length} fault(s) in ${dir}`);
    process.exit(1);
  }
  console.log(`${dir}: content is valid${lawArg ? ', every law quote stands in the texts' : ''}`);
} else if (cmd === 'import') {
  if (!arg) usage();
  const file = fromUser(arg);
  if (!existsSync(file)) {
    console.error(`no such file: ${file}`);
    process.exit(2);
  }
  const url = setting('DATABASE_URL');
  // Without a URL this is both the SQLite path to open and the name used in messages; with one it
  // is only a label, which is why file is then passed as undefined.
  const where = url ? 'the PostgreSQL database (DATABASE_URL)' : join(fromUser(setting('DATA_DIR') ?? './data'), 'vandrel.sqlite');
  let data;
  try {
    data = await openData({ url, file: url ? undefined : where, poolSize: 2 });
  } catch (e) {
    console.error(e instanceof DataOpenError ? e.message : `cannot open ${where}: ${(e as Error).message}`);
    process.exit(1);
  }
  try {
    const n = await importBank(data, file);
    console.log(`imported into ${where}: ${n.questions} questions, ${n.tags} tags, ${n.papers} papers`);
  } catch (e) {
    // Only content errors are reduced to their message; anything else is rethrown, after the
    // finally block has closed the database.
    if (!(e instanceof ContentError)) throw e;
    console.error(e.message);
    console.error('nothing was changed');
    // Sets the code instead of calling process.exit, which would end the process before the close
    // below is awaited.
    process.exitCode = 1;
  } finally {
    await data.close();
  }
} else if (cmd === 'lessons') {
  const rest = process.argv.slice(3);
  let only: number[] | undefined;
  let force = false;
  let plan = false;
  for (let i = 0; i < rest.length; i++) {
    // Entries that aren't positive integers are dropped: "3,x,0,7" gives [3, 7]. If none remain
    // the list is empty, not undefined, so --plan then prints no lesson.
    if (rest[i] === '--only') only = (rest[++i] ?? '').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
    else if (rest[i] === '--force') force = true;
    else if (rest[i] === '--plan') plan = true;
    else usage();
  }
  const contentDir = join(serverDir, 'content');
  if (plan) {
    for (const p of lessonPlans(contentDir).filter((x) => !only || only.includes(x.id))) {
      // Sums string lengths over the frames: sentences "ab" and "cde" in one frame and "f" in
      // another count as 6.
      console.log(`${p.id} ${p.title} (${p.courseId}): ${p.frames.length} frames, ${p.frames.reduce((n, f) => n + f.sentences.join('').length, 0)} characters read`);
      for (const f of p.frames) if (f.chapter) console.log(`    ${f.chapter}`);
    }
  } else {
    try {
      const r = await buildLessons({ contentDir, cdnDir: DEFAULT_CDN_DIR, only, force, log: (l) => console.log(l) });
      console.log(`${r.built.length} lesson(s) built, ${r.upToDate.length} up to date`);
    } catch (e) {
      console.error((e as Error).message);
      process.exitCode = 1;
    }
  }
} else usage();

// npm run courses -- teacher ID NAME [PICTURE]        adds or renames a teacher (PICTURE: a static-host path or an http(s) address)
// npm run courses -- assign LEARNER COURSE [TEACHER]  gives a learner a course, with its teacher
// npm run courses -- unassign LEARNER COURSE          takes it back
// LEARNER is the account shown in the personal centre (VD…) or the numeric user id.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openData, DataOpenError } from './data/index.js';
import { parseDotenv } from './config.js';
import { AssignError, assignCourse, findLearner, saveTeacher, unassignCourse } from './lib/course-assign.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const userCwd = process.env.INIT_CWD ?? process.cwd();

function setting(name: string): string | undefined {
  let v = process.env[name];
  const envFile = join(repoRoot, '.env');
  if (!v && process.env.NO_DOTENV !== '1' && existsSync(envFile)) v = parseDotenv(readFileSync(envFile, 'utf8'))[name];
  return v || undefined;
}

function usage(): never {
  console.error(
    'usage: npm run courses -- teacher ID NAME [PICTURE]\n       npm run courses -- assign LEARNER COURSE [TEACHER]\n       npm run courses -- unassign LEARNER COURSE',
  );
  process.exit(2);
}

const [cmd, ...args] = process.argv.slice(2);
if (!['teacher', 'assign', 'unassign'].includes(cmd ?? '') || args.length < 2) usage();

const url = setting('DATABASE_URL');
const dataDir = setting('DATA_DIR') ?? './data';
const file = join(isAbsolute(dataDir) ? dataDir : resolve(userCwd, dataDir), 'vandrel.sqlite');
const where = url ? 'the PostgreSQL database (DATABASE_URL)' : file;
let data;
try {
  data = await openData({ url, file: url ? undefined : file, poolSize: 2 });
} catch (e) {
  console.error(e instanceof DataOpenError ? e.message : `cannot open ${where}: ${(e as Error).message}`);
  process.exit(1);
}
try {
  if (cmd === 'teacher') {
    await saveTeacher(data.db, { id: Number(args[0]), name: args[1], coverUrl: args[2] });
    console.log(`teacher ${args[0]} saved`);
  } else if (cmd === 'assign') {
    const userId = await findLearner(data.db, args[0]);
    await assignCourse(data.db, { userId, courseId: args[1], teacherId: args[2] ? Number(args[2]) : null });
    console.log(`course ${args[1]} given to learner ${userId}${args[2] ? ` with teacher ${args[2]}` : ''}`);
  } else {
    const userId = await findLearner(data.db, args[0]);
    console.log((await unassignCourse(data.db, userId, args[1])) ? `course ${args[1]} taken from learner ${userId}` : 'nothing to take back');
  }
} catch (e) {
  console.error(e instanceof AssignError ? e.message : (e as Error).message);
  process.exitCode = 1;
} finally {
  await data.close();
}

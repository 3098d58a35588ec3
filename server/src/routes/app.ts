// App-wide operations: the update notice (and, for benchmarks only, a ciphered echo).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../lib/envelope.js';
import { headerText } from '../lib/sign.js';
import { toInt } from '../lib/fields.js';
import { requireUser } from '../lib/auth.js';
import { encryptJson } from '../lib/cipher.js';
import { T, envelope } from '../lib/schema.js';

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;

  app.get('/check/app/version/expired', { schema: { response: envelope(T.Union([T.Null(), T.Object({ url: T.Optional(T.String()), title: T.String(), desc: T.String(), showClose: T.Boolean() })])) } }, async (req) => {
    const u = config.update;
    if (!u) return ok(null);
    const current = toInt(headerText(req.headers, 'appVersionCode')) ?? 0;
    if (current >= u.latestVersionCode) return ok(null);
    const notice: { url?: string; title: string; desc: string; showClose: boolean } = {
      title: u.title || '发现新版本' + (u.latestVersion ? ' ' + u.latestVersion : ''),
      desc: u.desc || '检测到有新的更新，请升级获取最新题库',
      showClose: u.showClose,
    };
    if (u.url) notice.url = u.url;
    return ok(notice);
  });

  if (process.env.BENCH === '1') {
    const sample = {
      id: 1001,
      type: 1,
      title: '机动车驾驶人初次申领驾驶证后的实习期是多长时间？',
      option1: '6个月',
      option2: '12个月',
      option3: '16个月',
      option4: '18个月',
      answer: '2',
      skills: [{ title: '初次领证后的12个月为实习期。', img: null }],
      law: '《机动车驾驶证申领和使用规定》第七十四条：机动车驾驶人初次申请机动车驾驶证和增加准驾车型后的12个月为实习期。',
    };
    app.get('/bench/cipher', { schema: { hide: true, response: envelope(T.String()) } }, async (req) => {
      requireUser(req);
      return ok(encryptJson(sample, config.payloadPassphrase, sample.id));
    });
  }
}

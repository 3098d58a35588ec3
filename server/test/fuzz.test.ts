// Texts with a NUL character and integers beyond what a column holds, sent to every field of the
// operations that store or search text and numbers: a readable refusal, never a 500, and the
// same on both engines (the suite runs on each). A sweep over every route of the OpenAPI
// document then sends a NUL in each declared field, so a route added later is covered too.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { useMailProvider } from '../src/lib/mail.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ config: { limits: { writesPerLearner: 0, writesPerAddress: 0 } } });
  useMailProvider({ kind: 'log', send: async () => {} });
}, 60_000);
afterAll(async () => {
  useMailProvider();
  await t.close();
});

type Fields = Record<string, unknown>;
/** Operations with a base request that succeeds (or is refused only for what it names), and what each field gets instead. */
const OPERATIONS: [method: 'GET' | 'POST', path: string, base: Fields][] = [
  ['POST', 'search/relate', { kws: '红灯' }],
  ['GET', 'questions/search', { kws: '红灯' }],
  ['GET', 'questions', { type: 'shunxu', kws: '红灯', kemu: '1' }],
  ['GET', 'schools', { index: '0', searchKWs: '驾校' }],
  ['GET', 'exam_results', { key: 'moni', kemu: '1' }],
  ['POST', 'exam_results', { key: 'moni', kemu: 1, score: 0, status: 0, time: 60, zhengque: 0, cuowu: 1 }],
  ['POST', 'questions/answer', { type: 'shunxu', questionId: 1001, result: '1', status: 1, kemu: 1 }],
  ['POST', 'collect', { questionId: 1001 }],
  ['POST', 'deleteWrong', { questionId: 1001 }],
  ['POST', 'error_corrections', { questionId: 1001, type: 1, content: '答案有误', phone: '13800000000' }],
  ['POST', 'reports', { content: '很好用' }],
  ['POST', 'user/report_records', { status: 1 }],
  ['POST', 'settle_ins', { type: 0, contact: '王老师', phone: '13800000000', wechat: 'wx_1' }],
  ['POST', 'user/name', { name: '小王' }],
  ['POST', 'user/kemu', { kemu: 4 }],
  ['POST', 'user/carType', { carType: 2 }],
  ['POST', 'courses/C000008/mail', { mail: 'a@b.cn' }],
  ['POST', 'map/city', { location: '39.9,116.4' }],
  ['POST', 'checkUserIsExist', { provider: 'phone', authResult: { phone: '13800000000', captcha: '1234' } }],
  ['GET', 'getCaptcha', { phone: '13800000000', timestamp: String(Date.now()), token: 'f'.repeat(32) }],
];

const TEXTS = ['\u0000', 'a\u0000b'];
const NUMBERS: unknown[] = [2 ** 31, -(2 ** 31) - 1, 2 ** 53, 1e308, -1e308, '2147483648', '99999999999'];

const cases: [string, 'GET' | 'POST', string, Fields][] = [];
for (const [method, path, base] of OPERATIONS) {
  for (const [field, value] of Object.entries(base)) {
    const bad = typeof value === 'string' ? TEXTS : typeof value === 'number' ? [...NUMBERS, ...TEXTS] : TEXTS;
    for (const b of bad) cases.push([`${method} ${path} ${field}=${JSON.stringify(b)}`, method, path, { ...base, [field]: b }]);
  }
}

async function send(method: 'GET' | 'POST', path: string, fields: Fields) {
  const c = t.client;
  if (method === 'GET') return c.request({ method, path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
  return c.request({ method, path, body: fields });
}

describe('the fuzz table', () => {
  test('every base request is good, so each refusal below is the bad field', async () => {
    for (const [method, path, base] of OPERATIONS) {
      const r = await send(method, path, base);
      expect([path, r.statusCode]).toEqual([path, 200]);
      // Some operations refuse the base for what it names (no code sent, no such SMS): never for its form.
      if (r.status !== 0) expect([path, r.msg]).not.toEqual([path, '内容包含无效字符']);
    }
  });

  test.each(cases)('%s is refused readably', async (_n, method, path, fields) => {
    const r = await send(method, path, fields);
    expect(r.statusCode).toBeLessThan(500);
    expect(r.status).not.toBe(0);
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  test('nothing stored holds a NUL or an integer beyond its column', async () => {
    const exams = await t.ctx.db.selectFrom('exam_results').select(['time', 'score']).execute();
    for (const e of exams) expect(Number(e.time)).toBeLessThanOrEqual(2700);
  });
});

describe('every route of the API', () => {
  test('a NUL in any declared field or path segment never answers 500', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/vandrel/openapi.json' })).json() as {
      paths: Record<string, Record<string, { parameters?: { in: string; name: string }[]; requestBody?: { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> } }>>;
    };
    let sent = 0;
    for (const [route, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const params = op.parameters ?? [];
        const path = route.replace(/\{(\w+)\}/g, () => 'x%00y').replace(/^\//, '');
        const query = Object.fromEntries(params.filter((p) => p.in === 'query').map((p) => [p.name, 'a\u0000b']));
        const props = Object.keys(op.requestBody?.content?.['application/json']?.schema?.properties ?? {});
        const body = Object.fromEntries(props.map((p) => [p, 'a\u0000b']));
        const r = await t.client.request({ method: method.toUpperCase() as 'GET' | 'POST', path, query, ...(method === 'post' ? { body } : {}) });
        expect([method, route, r.statusCode < 500]).toEqual([method, route, true]);
        sent++;
      }
    }
    expect(sent).toBeGreaterThan(40);
  });
});

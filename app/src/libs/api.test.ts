/*
 * Checks what the API modules send and what they make of the reply, with the network layer
 * replaced by fakes that record requests. One table pins paths, methods and bodies; later groups
 * cover the captcha token, ciphered payloads, the queue that holds requests until automatic login
 * succeeds, and the two-step image upload. Most tests share one config, http client and token
 * store, while the queue tests import fresh module copies so that they start with nothing
 * released.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { setNetworkImpl, type NetworkRequest, type NetworkResponse, type UploadRequest } from '@/platform/network';
import {
  captchaToken,
  commonApi,
  courseApi,
  errorCorrectionApi,
  examResultApi,
  questionApi,
  reportApi,
  reportRecordApi,
  schoolApi,
  searchApi,
  settleInApi,
  shorthandApi,
  uploadImage,
} from './api';
import { opensslEncrypt } from './cipher';
import { http, md5Hex, tokenManager } from './http';

const PWD = 'p@ssPhrase-18chars';
/**
 * config.api followed by the prefix the client adds; the expected paths below are relative to it.
 */
const BASE = 'http://api.test/api/vandrel/';

function fakeNetwork(reply: (req: NetworkRequest) => Partial<NetworkResponse> = () => ({})) {
  const sent: NetworkRequest[] = [];
  setNetworkImpl({
    async request(req) {
      sent.push(req);
      // The spread comes last, so a test names only the parts it changes. Status 0 in the body is
      // the success case.
      return { statusCode: 200, header: {}, data: { status: 0, msg: 'ok', data: null }, ...reply(req) };
    },
  });
  return sent;
}

// The config object is shared, so its fields are written in place. After http.init() the main
// client sends without a login; the queue tests below skip that call, and their requests wait.
beforeAll(() => {
  config.api = 'http://api.test';
  config.pwd = PWD;
  config.captchaSalt1 = 'abcdef';
  config.captchaSalt2 = 'wxyz';
  http.init();
});
beforeEach(() => tokenManager.clear());
// Runs even after a failed assertion, so the fixed clock of the getCaptcha case does not leak into
// later tests.
afterEach(() => {
  setNetworkImpl();
  vi.useRealTimers();
});

// URLs are compared as whole strings, so parameter order and escaping count: a space becomes %20,
// and 'C/1?x' becomes C%2F1%3Fx so that it stays one path segment.
describe('paths, methods and fields', () => {
  // Rows hold name, call, method, path after BASE and, for POST, the body. Some pin less obvious
  // rules: today is sent for the texts '0' and '1' but dropped for the number 0 and empty text;
  // tags adds moto=1 for type 4 but nothing for 1 or 3; checkUserIsExist leaves out code;
  // locationToCity puts latitude first; report pictures become img0, img1 in list order.
  it.each<[string, () => Promise<unknown>, string, string, unknown?]>([
    ['list shunxu kemu 1', () => questionApi.list({ type: 'shunxu', kemu: 1 }), 'GET', 'questions?type=shunxu&kemu=1'],
    ['list with keywords between', () => questionApi.list({ type: 'search', kws: '安全 带', kemu: 4 }), 'GET', 'questions?type=search&kws=%E5%AE%89%E5%85%A8%20%E5%B8%A6&kemu=4'],
    ['list type only', () => questionApi.list({ type: 'tag_3' }), 'GET', 'questions?type=tag_3'],
    ['collects today "0"', () => questionApi.collects({ kemu: 1, today: '0' }), 'GET', 'collects?kemu=1&today=0'],
    ['collects today "1"', () => questionApi.collects({ kemu: 1, today: '1' }), 'GET', 'collects?kemu=1&today=1'],
    ['collects today number 0', () => questionApi.collects({ kemu: 1, today: 0 }), 'GET', 'collects?kemu=1'],
    ['collects today absent', () => questionApi.collects({ kemu: 4 }), 'GET', 'collects?kemu=4'],
    ['wrongs today empty text', () => questionApi.wrongs({ kemu: 1, today: '' }), 'GET', 'wrongs?kemu=1'],
    ['wrongs today "0"', () => questionApi.wrongs({ kemu: 1, today: '0' }), 'GET', 'wrongs?kemu=1&today=0'],
    ['tags car', () => questionApi.tags(1, 1), 'GET', 'tags?kemu=1'],
    ['tags bus', () => questionApi.tags(4, 3), 'GET', 'tags?kemu=4'],
    ['tags moto', () => questionApi.tags(1, 4), 'GET', 'tags?kemu=1&moto=1'],
    ['tag', () => questionApi.tag('tag_12'), 'GET', 'tag?tagId=tag_12'],
    ['locationList default', () => questionApi.locationList(), 'GET', 'location/questions?kemu=1'],
    ['mijuanList', () => questionApi.mijuanList(4), 'GET', 'questions/categories?kemu=4'],
    ['categories', () => questionApi.categories(), 'GET', 'categories'],
    ['category', () => questionApi.category(3), 'GET', 'categories/3/sign_icons'],
    ['icon', () => questionApi.icon(3, 9), 'GET', 'categories/3/sign_icons/9'],
    ['answer', () => questionApi.answer({ type: 'shunxu', questionId: 5, result: '13', status: -1, kemu: 1 }), 'POST', 'questions/answer', { type: 'shunxu', questionId: 5, result: '13', status: -1, kemu: 1 }],
    ['answer omits unsupplied', () => questionApi.answer({ type: 'moni', questionId: 5, result: '1', status: 1 }), 'POST', 'questions/answer', { type: 'moni', questionId: 5, result: '1', status: 1 }],
    ['clearAnswer', () => questionApi.clearAnswer('wrong'), 'POST', 'questions/answer/clear', { type: 'wrong' }],
    ['clearAnswer of one subject', () => questionApi.clearAnswer('shunxu', 4), 'POST', 'questions/answer/clear', { type: 'shunxu', kemu: 4 }],
    ['deleteWrong', () => questionApi.deleteWrong(8), 'POST', 'deleteWrong', { questionId: 8 }],
    ['collect', () => questionApi.collect({ questionId: 8, kemu: 1 }), 'POST', 'collect', { questionId: 8, kemu: 1 }],
    ['unCollect', () => questionApi.unCollect({ questionId: 8, kemu: 4 }), 'POST', 'unCollect', { questionId: 8, kemu: 4 }],
    ['yuyin all flags', () => commonApi.questionYuyin(12, { option: true, answer: true, jx: true }), 'GET', 'yuyin/questions/12?option=1&answer=1&jx=1&'],
    ['yuyin answer only', () => commonApi.questionYuyin(12, { answer: true }), 'GET', 'yuyin/questions/12?answer=1&'],
    ['yuyin no flags', () => commonApi.questionYuyin(12), 'GET', 'yuyin/questions/12?'],
    ['thirdLogin', () => commonApi.thirdLogin({ provider: 'univerify', authResult: { t: 1 }, inviteUserId: 9 }), 'POST', 'user/login', { provider: 'univerify', authResult: { t: 1 }, inviteUserId: 9 }],
    ['checkUserIsExist', () => commonApi.checkUserIsExist({ provider: 'weixin', authResult: 'a', user: { n: 1 }, code: 'x' }), 'POST', 'checkUserIsExist', { provider: 'weixin', authResult: 'a', user: { n: 1 } }],
    ['refreshUser', () => commonApi.refreshUser(), 'GET', 'user/info'],
    ['userData', () => commonApi.userData(), 'GET', 'user/data'],
    ['logout', () => commonApi.logout(), 'GET', 'user/logout'],
    ['logoutAll', () => commonApi.logoutAll(), 'POST', 'user/logout/all'],
    ['unregister', () => commonApi.unregister(), 'POST', 'user/unregister'],
    ['updateKemu', () => commonApi.updateKemu(4), 'POST', 'user/kemu', { kemu: 4 }],
    ['updateCarType', () => commonApi.updateCarType(2), 'POST', 'user/carType', { carType: 2 }],
    ['updateName', () => commonApi.updateName('小王'), 'POST', 'user/name', { name: '小王' }],
    ['updateAvatar', () => commonApi.updateAvatar('https://img/a.png'), 'POST', 'user/avatar', { avatar: 'https://img/a.png' }],
    ['checkBound', () => commonApi.checkBound({ provider: 'apple', authResult: 'r' }), 'POST', 'user/checkBound', { provider: 'apple', authResult: 'r' }],
    ['bindMerge', () => commonApi.bindMerge({ provider: 'apple', authResult: 'r' }), 'POST', 'user/bindMerge', { provider: 'apple', authResult: 'r' }],
    ['getUploadToken', () => commonApi.getUploadToken(), 'GET', 'qiniu/upload/token'],
    ['checkVersionExpired', () => commonApi.checkVersionExpired(), 'GET', 'check/app/version/expired'],
    ['citys', () => commonApi.citys(), 'GET', 'citys'],
    ['locationToCity latitude first', () => commonApi.locationToCity({ latitude: 39.9, longitude: 116.4 }), 'POST', 'map/city', { location: '39.9,116.4' }],
    ['uploadScan', () => commonApi.uploadScan('open_page###x'), 'POST', 'upload/scan', { str: 'open_page###x' }],
    ['exam save', () => examResultApi.save({ key: 'moni', score: 92, status: 1, kemu: 1, time: 600, zhengque: 92, cuowu: 8 }), 'POST', 'exam_results', { key: 'moni', score: 92, status: 1, kemu: 1, time: 600, zhengque: 92, cuowu: 8 }],
    ['exam list', () => examResultApi.list('moni', 4), 'GET', 'exam_results?key=moni&kemu=4'],
    ['hotSearches', () => searchApi.hotSearches(), 'GET', 'search/hot'],
    ['searchRelate', () => searchApi.searchRelate('灯光'), 'POST', 'search/relate', { kws: '灯光' }],
    ['search list', () => searchApi.list('a b'), 'GET', 'questions/search?kws=a%20b'],
    ['search list no words', () => searchApi.list(), 'GET', 'questions/search'],
    ['course info', () => courseApi.info('C000003'), 'GET', 'courses/C000003'],
    ['mineCourses', () => courseApi.mineCourses(), 'GET', 'mine/courses'],
    ['content', () => courseApi.content(7), 'GET', 'courses/contents/7'],
    ['readContent', () => courseApi.readContent(7), 'GET', 'courses/read/7'],
    ['contentsByTag', () => courseApi.contentsByTag('C000001', 'tag_5'), 'GET', 'courses/C000001/contentsByTag?tagId=tag_5'],
    ['contentsByQuestion', () => courseApi.contentsByQuestion('C000001', 42), 'GET', 'courses/C000001/contentsByQuestion?questionId=42'],
    ['postCourseToMail', () => courseApi.postCourseToMail('C000002', 'a@b.cn'), 'POST', 'courses/C000002/mail', { mail: 'a@b.cn' }],
    ['path values encoded', () => courseApi.info('C/1?x'), 'GET', 'courses/C%2F1%3Fx'],
    ['shorthands', () => shorthandApi.list(), 'GET', 'shorthands'],
    ['shorthand items', () => shorthandApi.items(2), 'GET', 'shorthands/2/items'],
    ['error correction', () => errorCorrectionApi.create({ questionId: 3, type: 1, content: 'c', images: [{ img: 'u' }] }), 'POST', 'error_corrections', { questionId: 3, type: 1, content: 'c', images: [{ img: 'u' }] }],
    ['report with pictures', () => reportApi.create({ content: 'c', images: ['u0', 'u1'] }), 'POST', 'reports', { content: 'c', img0: 'u0', img1: 'u1' }],
    ['report record', () => reportRecordApi.create(1), 'POST', 'user/report_records', { status: 1 }],
    ['settle in', () => settleInApi.create({ type: 1, contact: '李', phone: '138' }), 'POST', 'settle_ins', { type: 1, contact: '李', phone: '138' }],
  ])('%s', async (_n, call, method, path, body) => {
    const sent = fakeNetwork();
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe(BASE + path);
    // A row without a body accepts a request with no data or with an empty object. toEqual also
    // treats a property set to undefined as absent.
    if (method === 'POST') expect(sent[0].data ?? {}).toEqual(body ?? {});
  });

  it('getCaptcha sends phone, timestamp and the salted double-MD5 token', async () => {
    // Only Date is faked; promises and timers keep running, so the awaited call can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1767000000000);
    const sent = fakeNetwork();
    await commonApi.getCaptcha('13800138000');
    // The first round hashes number, timestamp and first salt; the second hashes that hex text
    // with the same timestamp and the second salt. The timestamp in the token must therefore equal
    // the one sent beside it.
    const inner = md5Hex('13800138000' + '1767000000000' + 'abcdef');
    expect(sent[0]).toMatchObject({ method: 'GET', url: BASE + 'getCaptcha' });
    expect(sent[0].data).toEqual({ phone: '13800138000', timestamp: '1767000000000', token: md5Hex(inner + '1767000000000' + 'wxyz') });
    expect(captchaToken('13800138000', '1767000000000')).toBe(md5Hex(inner + '1767000000000' + 'wxyz'));
  });
});

describe('deciphered payloads', () => {
  const schools = { list: [{ id: 1, name: '东方驾校' }], index: 1, location: null };

  // Page 0 is listed because its suffix must still be the text '0' and not be skipped as a falsy
  // value.
  it.each([
    [0, '0'],
    [3, '3'],
  ])('school list page %s deciphers with the passphrase + "%s"', async (index, suffix) => {
    // The fake plays the server and ciphers the JSON text under PWD followed by the page index, so
    // page 3 uses PWD + '3'.
    const sent = fakeNetwork(() => ({ data: { status: 0, msg: '', data: opensslEncrypt(JSON.stringify(schools), PWD + suffix) } }));
    const res = await schoolApi.list({ index });
    expect(res.data.data).toEqual(schools);
    expect(sent[0].url).toBe(BASE + `schools?index=${index}`);
  });

  it('school list carries position and words in order', async () => {
    // No index is passed, so the default 0 has to show both in the URL and in the passphrase
    // suffix.
    const sent = fakeNetwork(() => ({ data: { status: 0, msg: '', data: opensslEncrypt('{"list":[]}', PWD + '0') } }));
    await schoolApi.list({ lng: 116.4, lat: 39.9, type: 'wgs84', searchKWs: '东方 驾校' });
    expect(sent[0].url).toBe(BASE + 'schools?index=0&lng=116.4&lat=39.9&type=wgs84&searchKWs=%E4%B8%9C%E6%96%B9%20%E9%A9%BE%E6%A0%A1');
  });

  it('a page ciphered under another index fails the operation', async () => {
    // Ciphered for page 0 but read as page 2, so the passphrases differ and the call must reject
    // instead of returning garbled data.
    fakeNetwork(() => ({ data: { status: 0, msg: '', data: opensslEncrypt(JSON.stringify(schools), PWD + '0') } }));
    await expect(schoolApi.list({ index: 2 })).rejects.toThrow('数据解析失败');
  });

  it('question info uses the question id; school info the passphrase alone', async () => {
    const q = { id: 77, type: 1, title: '题' };
    // One fake serves both calls and picks by address: question 77 is ciphered under PWD + '77',
    // the school under PWD with no suffix.
    fakeNetwork((req) => ({
      data: { status: 0, msg: '', data: req.url.includes('questions/') ? opensslEncrypt(JSON.stringify(q), PWD + '77') : opensslEncrypt('{"school":{"id":5}}', PWD) },
    }));
    expect((await questionApi.info(77)).data.data).toEqual(q);
    expect((await schoolApi.info(5)).data.data).toEqual({ school: { id: 5 } });
  });

  it('a refusal reaches the caller as the refusal, not as a decipher failure', async () => {
    // data is null here, so the status has to be judged before deciphering is tried; otherwise the
    // server's reason would be lost.
    fakeNetwork(() => ({ data: { status: 1, msg: '题目不存在', data: null } }));
    await expect(questionApi.info(1)).rejects.toMatchObject({ message: '题目不存在' });
  });
});

describe('automatic login and the main client queue', () => {
  // resetModules empties the module cache, so these imports build a new client whose queue is
  // still closed. They are separate from the copies imported at the top: a test must use the
  // returned net and api, and config.api has to be set again on the new config.
  async function fresh() {
    vi.resetModules();
    const net = await import('@/platform/network');
    const conf = (await import('@/config')).config;
    conf.api = 'http://api.test';
    const api = await import('./api');
    return { net, api };
  }

  it('releases waiting requests only after its own reply succeeded, with the login token', async () => {
    const { net, api } = await fresh();
    const sent: NetworkRequest[] = [];
    // A placeholder until the login request arrives and hands over its resolver; the test then
    // decides when login is answered.
    let answerLogin: (r: NetworkResponse) => void = () => {};
    net.setNetworkImpl({
      request(req) {
        sent.push(req);
        if (req.url.endsWith('user/auto/login')) return new Promise((r) => (answerLogin = r));
        return Promise.resolve({ statusCode: 200, header: {}, data: { status: 0, msg: '', data: {} } });
      },
    });
    const waiting = api.commonApi.userData();
    const login = api.commonApi.autoLogin();
    // Only the login has gone out, although userData was called first; a released userData would
    // make the count 2.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].data).toEqual({});
    answerLogin({ statusCode: 200, header: { adadad: 'device-token' }, data: { status: 0, msg: '', data: { user: {}, settings: {} } } });
    await login;
    await waiting;
    expect(sent.map((r) => r.url.replace(BASE, ''))).toEqual(['user/auto/login', 'user/data']);
    // The request was made before the token existed, so the header has to be filled in when it
    // leaves the queue. adadad is config.tokenKey.
    expect(sent[1].header!.adadad).toBe('device-token');
  });

  it('a refused login leaves every queued request waiting', async () => {
    const { net, api } = await fresh();
    const sent: NetworkRequest[] = [];
    net.setNetworkImpl({
      async request(req) {
        sent.push(req);
        return { statusCode: 200, header: {}, data: { status: 1, msg: '设备已被封禁', data: null } };
      },
    });
    let settled = false;
    // finally notes either outcome, and catch keeps a rejection from surfacing as unhandled. It is
    // not awaited, since the promise is expected to stay pending.
    api.commonApi.refreshUser().finally(() => (settled = true)).catch(() => {});
    await expect(api.commonApi.autoLogin()).rejects.toMatchObject({ message: '设备已被封禁' });
    // A short real wait gives a request released by mistake time to settle before the flag is
    // read.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(sent.map((r) => r.url.replace(BASE, ''))).toEqual(['user/auto/login']);
  });

  it('test leaves at once through the login client', async () => {
    const { net, api } = await fresh();
    const sent: NetworkRequest[] = [];
    net.setNetworkImpl({
      async request(req) {
        sent.push(req);
        return { statusCode: 200, header: {}, data: { status: 0, msg: '', data: null } };
      },
    });
    // No login is made in this test and the main queue is still closed, so a request that waited
    // there would never be recorded.
    await api.commonApi.test();
    expect(sent.map((r) => r.url.replace(BASE, ''))).toEqual(['xx']);
  });
});

describe('uploadImage', () => {
  // Both steps are faked: request answers with the upload token, store address and image host, and
  // uploadFile records the upload and returns the store's reply as raw text.
  function fakeStore(uploadReply: { statusCode: number; data: string }) {
    const uploads: UploadRequest[] = [];
    setNetworkImpl({
      async request() {
        return { statusCode: 200, header: {}, data: { status: 0, msg: '', data: { token: 'up-tok', url: 'https://up.store/', imgHost: 'https://img.store' } } };
      },
      async uploadFile(req) {
        uploads.push(req);
        return uploadReply;
      },
    });
    return uploads;
  }

  it('uploads under a random lower-case base-36 name in the folder and returns the public address', async () => {
    const uploads = fakeStore({ statusCode: 200, data: '{"key":"avatar/abc123"}' });
    const file = new Blob(['x']);
    const address = await uploadImage(file, 'avatar/');
    // Built from imgHost and the key in the store's reply, not from the random key that was sent.
    expect(address).toBe('https://img.store/avatar/abc123');
    expect(uploads[0]).toMatchObject({ url: 'https://up.store/', name: 'file', file });
    expect(uploads[0].formData!.token).toBe('up-tok');
    // The name is random, so only its shape is checked: 16 characters from 0-9 and a-z after the
    // folder prefix.
    expect(String(uploads[0].formData!.key)).toMatch(/^avatar\/[0-9a-z]{16}$/);
  });

  // Status 200 alone is not success: the reply must also parse and hold a key. The three failures
  // end in the same message.
  it.each([
    ['an HTTP error', { statusCode: 401, data: '{"error":"bad token"}' }],
    ['a reply without key', { statusCode: 200, data: '{}' }],
    ['a reply that is not JSON', { statusCode: 200, data: 'oops' }],
  ])('fails with a readable error on %s', async (_n, reply) => {
    fakeStore(reply);
    await expect(uploadImage('blob:x', 'error_report/')).rejects.toThrow('图片上传失败，请重试');
  });
});

// Every server operation, grouped by family. Each builds its path (values percent-encoded),
// picks GET or POST, and resolves with the whole Response; the payload is `data.data`.
import { config } from '@/config';
import * as network from '@/platform/network';
import { http, loginHttp, md5Hex, PHONE_REPLY, type Response } from './http';

export type { Response, ApiEnvelope } from './http';

type Id = number | string;
type Loose = Record<string, any>;

const enc = (v: Id) => encodeURIComponent(String(v));

/** Drops fields the caller did not supply, so they stay out of the body. */
function fields<T extends Loose>(obj: T): Partial<T> {
  const out: Loose = {};
  for (const [k, v] of Object.entries(obj)) if (v !== undefined) out[k] = v;
  return out as Partial<T>;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

async function deciphered<T>(p: Promise<Response<any>>, suffix: string | number): Promise<Response<T>> {
  const [res, { decrypt }] = await Promise.all([p, import('./payload')]);
  res.data.data = decrypt<T>(res.data.data, suffix);
  return res as Response<T>;
}

/** Passes a question's reply on, keeping its record (still ciphered) in the offline bank. */
const keptOffline = (id: Id) => (res: Response<any>) => {
  // A reply the phone made from its own copy is not the server's record.
  if (res.header?.[PHONE_REPLY]) return res;
  const data = res.data?.data;
  void import('./offline/bank').then((b) => b.keepInfo(Number(id), data)).catch(() => undefined);
  return res;
};

// ---- payload shapes (only the fields the app reads are named) ----

export interface City extends Loose {
  name: string;
  code?: number | string;
}
export interface UserRecord extends Loose {
  id?: number;
  anonymous?: boolean;
  account?: string;
  auths?: unknown[];
  carType?: number;
  kemu?: number;
  name?: string;
  avatar?: string;
}
export interface AutoLoginPayload {
  user: UserRecord;
  settings: Loose;
  location?: City | null;
}
export interface ListHolder<T = Loose> extends Loose {
  list: T[];
}
export interface QuestionStub extends Loose {
  id: number;
}
export interface QuestionListPayload extends ListHolder<QuestionStub> {
  lastQuestionId?: number;
}
export interface Chapter extends Loose {
  id: number;
  title: string;
  count: number;
  precent: number;
  type: string;
}
export interface TagsPayload extends ListHolder<Chapter> {
  topData?: { easyWrong?: Loose & { type?: string } } & Loose;
}
export interface TagCounts extends Loose {
  totalCount: number;
  wrongCount: number;
  correctCount: number;
  finishedCount: number;
}
export interface AnswerPayload extends Loose {
  total?: boolean;
  today?: boolean;
  /** A right answer moved the question from the wrong book to the mastered list… */
  mastered?: boolean;
  /** …and it had been in today's wrong set. */
  masteredToday?: boolean;
}
export interface UploadToken extends Loose {
  token: string;
  url: string;
  imgHost: string;
}
export interface UpdateNotice extends Loose {
  url: string;
  title: string;
  desc: string;
  showClose?: boolean;
}
export interface CitiesPayload extends Loose {
  hot: City[];
  map: Record<string, City[]> | Loose;
}
export interface SchoolListPayload extends ListHolder {
  index: number;
  location?: Loose;
}
export interface SchoolInfoPayload extends Loose {
  school: Loose;
  fields?: Loose[];
  coaches?: Loose[];
  courses?: Loose[];
}
export interface Lesson extends Loose {
  id: number;
  title: string;
  desc?: string;
  url?: string | null;
  coverUrl?: string | null;
  readCount?: number;
  tags?: { tagId: string }[];
}
export interface Course extends Loose {
  id: string;
  title: string;
  kemu?: number;
  type?: number;
  url?: string | null;
  coverUrl?: string | null;
  coverUrl2?: string | null;
  contents?: Lesson[];
}
export interface Teacher extends Loose {
  id: number | string;
  name?: string;
  coverUrl256?: string;
}
/** One of the learner's own courses, with the teacher who gave it when there is one. */
export interface MineCourse extends Loose {
  course: { id: string; kemu: number; type: number; title: string };
  teacher?: Teacher | null;
}

export interface LoginParams {
  provider?: string;
  authResult?: unknown;
  code?: string;
  user?: unknown;
  useNew?: unknown;
  inviteUserId?: Id;
}
export interface AuthParams {
  provider?: string;
  authResult?: unknown;
}

// ---- captcha ----

/** The captcha request's token over phone and time, with the two shared salts. */
export function captchaToken(phone: string, timestamp: string): string {
  const inner = md5Hex(String(phone) + timestamp + config.captchaSalt1);
  return md5Hex(inner + timestamp + config.captchaSalt2);
}

// ---- families ----

export const commonApi = {
  /** Device login at start-up; on success the main client starts sending. */
  async autoLogin(params: AuthParams = {}): Promise<Response<AutoLoginPayload>> {
    const res = await loginHttp.post<AutoLoginPayload>('user/auto/login', { data: fields(params) });
    http.init();
    return res;
  },
  test: (): Promise<Response<unknown>> => loginHttp.get('xx'),
  thirdLogin: (p: LoginParams): Promise<Response<{ user: UserRecord }>> =>
    http.post('user/login', {
      data: fields({ provider: p.provider, authResult: p.authResult, code: p.code, user: p.user, useNew: p.useNew, inviteUserId: p.inviteUserId }),
    }),
  checkUserIsExist: (p: LoginParams): Promise<Response<{ isExist: boolean; useNew?: unknown; userSysInfo?: Loose }>> =>
    http.post('checkUserIsExist', { data: fields({ provider: p.provider, authResult: p.authResult, user: p.user }) }),
  refreshUser: (): Promise<Response<{ user: UserRecord }>> => http.get('user/info'),
  userData: (): Promise<Response<{ kemu1: Loose; kemu4: Loose }>> => http.get('user/data', { startup: true }),
  logout: (): Promise<Response<unknown>> => http.get('user/logout'),
  /** Ends the account's sign-in on every device, this one included. */
  logoutAll: (): Promise<Response<unknown>> => http.post('user/logout/all'),
  unregister: (): Promise<Response<unknown>> => http.post('user/unregister'),
  updateKemu: (kemu?: Id): Promise<Response<unknown>> => http.post('user/kemu', { data: fields({ kemu }) }),
  updateCarType: (carType?: Id): Promise<Response<unknown>> => http.post('user/carType', { data: fields({ carType }) }),
  updateName: (name?: string): Promise<Response<unknown>> => http.post('user/name', { data: fields({ name }) }),
  updateAvatar: (avatar?: string): Promise<Response<unknown>> => http.post('user/avatar', { data: fields({ avatar }) }),
  getCaptcha(phone: string): Promise<Response<unknown>> {
    const timestamp = String(Date.now());
    return http.get('getCaptcha', { data: { phone, timestamp, token: captchaToken(phone, timestamp) } });
  },
  checkBound: (p: AuthParams): Promise<Response<boolean>> =>
    http.post('user/checkBound', { data: fields({ provider: p.provider, authResult: p.authResult }) }),
  bindMerge: (p: AuthParams): Promise<Response<unknown>> =>
    http.post('user/bindMerge', { data: fields({ provider: p.provider, authResult: p.authResult }) }),
  getUploadToken: (): Promise<Response<UploadToken>> => http.get('qiniu/upload/token'),
  checkVersionExpired: (): Promise<Response<UpdateNotice | null>> => http.get('check/app/version/expired'),
  citys: (): Promise<Response<CitiesPayload>> => http.get('citys'),
  /** Latitude first, joined by a comma. */
  locationToCity: (p: { latitude: number; longitude: number }): Promise<Response<City | null>> =>
    http.post('map/city', { data: { location: `${p.latitude},${p.longitude}` } }),
  questionYuyin(questionId: Id, flags: { option?: boolean; answer?: boolean; jx?: boolean } = {}): Promise<Response<{ url: string }>> {
    let url = `yuyin/questions/${enc(questionId)}?`;
    if (flags.option) url += 'option=1&';
    if (flags.answer) url += 'answer=1&';
    if (flags.jx) url += 'jx=1&';
    return http.get(url);
  },
  uploadScan: (str: string): Promise<Response<Loose>> => http.post('upload/scan', { data: fields({ str }) }),
};

export const questionApi = {
  list(p: { type: string; kws?: string; kemu?: Id }): Promise<Response<QuestionListPayload>> {
    let url = `questions?type=${enc(p.type)}`;
    if (given(p.kws)) url += `&kws=${enc(p.kws!)}`;
    if (given(p.kemu)) url += `&kemu=${enc(p.kemu!)}`;
    return http.get(url);
  },
  collects: (p: { kemu: Id; today?: string | number }): Promise<Response<QuestionListPayload>> =>
    http.get(`collects?kemu=${enc(p.kemu)}${todayParam(p.today)}`),
  wrongs: (p: { kemu: Id; today?: string | number }): Promise<Response<QuestionListPayload>> =>
    http.get(`wrongs?kemu=${enc(p.kemu)}${todayParam(p.today)}`),
  /** The full question, deciphered with the question id as suffix. */
  info: <T = Loose>(id: Id): Promise<Response<T>> => deciphered<T>(http.get(`questions/${enc(id)}/info`).then(keptOffline(id)), id),
  // `setKemu`: the run's subject when it is full-marks study, whose sets keep their own answers.
  answer: (p: { type?: string; questionId?: Id; result?: string; status?: number; kemu?: Id; setKemu?: Id }): Promise<Response<AnswerPayload>> =>
    http.post('questions/answer', {
      data: fields({ type: p.type, questionId: p.questionId, result: p.result, status: p.status, kemu: p.kemu, setKemu: p.setKemu }),
    }),
  // `kemu` keeps a subject's clearing from reaching the other subject's answers of the same set.
  clearAnswer: (type?: string, kemu?: number | string): Promise<Response<unknown>> =>
    http.post('questions/answer/clear', { data: fields({ type, kemu }) }),
  deleteWrong: (questionId?: Id): Promise<Response<unknown>> => http.post('deleteWrong', { data: fields({ questionId }) }),
  collect: (p: { questionId?: Id; kemu?: Id }): Promise<Response<unknown>> =>
    http.post('collect', { data: fields({ questionId: p.questionId, kemu: p.kemu }) }),
  unCollect: (p: { questionId?: Id; kemu?: Id }): Promise<Response<unknown>> =>
    http.post('unCollect', { data: fields({ questionId: p.questionId, kemu: p.kemu }) }),
  tags: (kemu: Id, carType?: Id): Promise<Response<TagsPayload>> =>
    http.get(`tags?kemu=${enc(kemu)}${Number(carType) === 4 ? '&moto=1' : ''}`),
  /** `tagId` is the chapter's set name, e.g. "tag_12". */
  tag: (tagId: Id, kemu?: Id): Promise<Response<TagCounts>> => http.get(`tag?tagId=${enc(tagId)}` + (kemu !== undefined ? `&kemu=${enc(kemu)}` : '')),
  locationList: (kemu: Id = 1): Promise<Response<ListHolder<{ id: number; title: string }>>> =>
    http.get(`location/questions?kemu=${enc(kemu)}`),
  mijuanList: (kemu: Id): Promise<Response<ListHolder<{ id: number; title: string }>>> =>
    http.get(`questions/categories?kemu=${enc(kemu)}`),
  categories: (): Promise<Response<ListHolder>> => http.get('categories'),
  category: (cateId: Id): Promise<Response<Loose>> => http.get(`categories/${enc(cateId)}/sign_icons`),
  icon: (cateId: Id, id: Id): Promise<Response<Loose>> => http.get(`categories/${enc(cateId)}/sign_icons/${enc(id)}`),
};

/** One subject's study report: readiness, review, mastery, chapters, exams and days. */
export interface StudyReport {
  readiness: { passProbability: number | null; answered: number; needed: number };
  review: { due: number };
  mastered: number;
  masteryRule: number;
  chapters: { id: number; title: string; answered: number; correct: number }[];
  exams: { createdAt: number; score: number; status: boolean }[];
  days: { date: string; answered: number }[];
}

export const studyApi = {
  report: (kemu: Id): Promise<Response<StudyReport>> => http.get(`study/report?kemu=${enc(kemu)}`),
  /** Right answers in a row that take a question out of the wrong book; 0 never. */
  masteryRule: (n: number): Promise<Response<{ masteryRule: number }>> => http.post('study/mastery-rule', { data: { n } }),
};

// The text "0" asks for everything; the number 0 and the empty text mean "not given".
function todayParam(today: string | number | undefined): string {
  if (today === undefined || today === null || today === '' || today === 0) return '';
  return `&today=${enc(today)}`;
}

export const examResultApi = {
  save: (p: {
    key?: string;
    score?: number;
    status?: unknown;
    kemu?: Id;
    time?: number;
    zhengque?: number;
    cuowu?: number;
    runId?: string;
  }): Promise<Response<{ id: number; created: boolean }>> =>
    http.post('exam_results', {
      data: fields({ key: p.key, score: p.score, status: p.status, kemu: p.kemu, time: p.time, zhengque: p.zhengque, cuowu: p.cuowu, runId: p.runId }),
    }),
  list: (key: string, kemu: Id): Promise<Response<ListHolder>> => http.get(`exam_results?key=${enc(key)}&kemu=${enc(kemu)}`),
};

export const searchApi = {
  hotSearches: (): Promise<Response<ListHolder>> => http.get('search/hot'),
  searchRelate: (kws?: string): Promise<Response<ListHolder<{ content: string }>>> =>
    http.post('search/relate', { data: fields({ kws }) }),
  list: (kws?: string): Promise<Response<ListHolder>> => http.get('questions/search' + (given(kws) ? `?kws=${enc(kws!)}` : '')),
};

export const courseApi = {
  info: (courseId: Id): Promise<Response<Course>> => http.get(`courses/${enc(courseId)}`),
  mineCourses: (): Promise<Response<ListHolder<MineCourse>>> => http.get('mine/courses', { startup: true }),
  content: (contentId: Id): Promise<Response<Lesson & { course?: Course }>> => http.get(`courses/contents/${enc(contentId)}`),
  readContent: (contentId: Id): Promise<Response<unknown>> => http.get(`courses/read/${enc(contentId)}`),
  contentsByTag: (courseId: Id, tagId: Id): Promise<Response<ListHolder<Lesson>>> =>
    http.get(`courses/${enc(courseId)}/contentsByTag?tagId=${enc(tagId)}`),
  contentsByQuestion: (courseId: Id, questionId: Id): Promise<Response<ListHolder<Lesson>>> =>
    http.get(`courses/${enc(courseId)}/contentsByQuestion?questionId=${enc(questionId)}`),
  postCourseToMail: (courseId: Id, mail?: string): Promise<Response<unknown>> =>
    http.post(`courses/${enc(courseId)}/mail`, { data: fields({ mail }) }),
};

export const shorthandApi = {
  list: (): Promise<Response<ListHolder>> => http.get('shorthands'),
  items: (id: Id): Promise<Response<ListHolder>> => http.get(`shorthands/${enc(id)}/items`),
};

export const schoolApi = {
  /** One page of schools, deciphered with the page index as suffix. */
  list(p: { index?: number; lng?: number; lat?: number; type?: string; searchKWs?: string } = {}): Promise<Response<SchoolListPayload>> {
    const index = p.index ?? 0;
    let url = `schools?index=${enc(index)}`;
    if (given(p.type)) url += `&lng=${enc(p.lng ?? '')}&lat=${enc(p.lat ?? '')}&type=${enc(p.type!)}`;
    if (given(p.searchKWs)) url += `&searchKWs=${enc(p.searchKWs!)}`;
    return deciphered<SchoolListPayload>(http.get(url), index);
  },
  info: (schoolId: Id): Promise<Response<SchoolInfoPayload>> => deciphered<SchoolInfoPayload>(http.get(`schools/${enc(schoolId)}`), ''),
};

export const errorCorrectionApi = {
  create: (p: { questionId?: Id; type?: unknown; content?: string; phone?: string; images?: { img: string }[] }): Promise<Response<unknown>> =>
    http.post('error_corrections', {
      data: fields({ questionId: p.questionId, type: p.type, content: p.content, phone: p.phone, images: p.images }),
    }),
};

export const reportApi = {
  /** Pictures travel as `img0`, `img1`, … holding their public addresses. */
  create(p: { content?: string; images?: string[] }): Promise<Response<unknown>> {
    const data: Loose = fields({ content: p.content });
    (p.images ?? []).forEach((img, i) => (data['img' + i] = img));
    return http.post('reports', { data });
  },
};

export const reportRecordApi = {
  create: (status?: unknown): Promise<Response<unknown>> => http.post('user/report_records', { data: fields({ status }) }),
};

export const settleInApi = {
  create: (p: { type?: unknown; contact?: string; phone?: string; wechat?: string }): Promise<Response<unknown>> =>
    http.post('settle_ins', { data: fields({ type: p.type, contact: p.contact, phone: p.phone, wechat: p.wechat }) }),
};

// ---- picture upload ----

export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

/** A random object name of lower-case base-36 characters. */
export function randomObjectName(length = 16): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/**
 * Uploads one picture to the picture store under `folder` (e.g. "avatar/") and resolves with its
 * public address. A refused token request rejects with that Response; a failed upload with UploadError.
 */
export async function uploadImage(file: Blob | string, folder: string): Promise<string> {
  return uploadWithToken(file, folder, (await commonApi.getUploadToken()).data.data);
}

/** Uploads several pictures under one token, all at once; the addresses keep the files' order. */
export async function uploadImages(files: (Blob | string)[], folder: string): Promise<string[]> {
  if (!files.length) return [];
  const creds = (await commonApi.getUploadToken()).data.data;
  return Promise.all(files.map((f) => uploadWithToken(f, folder, creds)));
}

async function uploadWithToken(file: Blob | string, folder: string, { token, url, imgHost }: UploadToken): Promise<string> {
  const key = folder + randomObjectName();
  const res = await network.uploadFile({
    url,
    name: 'file',
    formData: { token, key },
    ...(typeof file === 'string' ? { filePath: file } : { file }),
  });
  let stored: string | undefined;
  try {
    stored = (JSON.parse(res.data) as { key?: string }).key;
  } catch {
    /* not JSON: handled below */
  }
  if (res.statusCode < 200 || res.statusCode >= 300 || !stored) throw new UploadError('图片上传失败，请重试');
  return imgHost.replace(/\/+$/, '') + '/' + stored;
}

import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
const api = vi.hoisted(() => ({
  questionApi: { tag: vi.fn() },
  courseApi: { contentsByTag: vi.fn() },
  commonApi: {},
  examResultApi: {},
}));
vi.mock('@/libs/api', () => api);
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined), replace: vi.fn(async () => undefined) }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), push: nav.push, replace: nav.replace }));

import LianxiStart from './lianxi_start.vue';
import { createScreenContext } from '@/platform/nav';
import { SCREEN_KEY } from '@/platform/page';
import { useStore, useQuestionStore } from '@/store';
import { accuracy, accuracyTone, shunxuFigures, startTitle } from './figures';

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
const figureTexts = (w: ReturnType<typeof mount>) => w.findAll('.ls__num').map((n) => n.text());

function open(url: string, carType = 1) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().mine = { id: 1, carType };
  const ctx = createScreenContext(url);
  return mount(LianxiStart, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: ctx } } });
}

beforeEach(() => vi.clearAllMocks());

describe('figures', () => {
  const k1 = { shunxuTotalCount: 900, huocheTotalCount: 100, kecheTotalCount: 50, motoTotalCount: 300, shunxuFinishedCount: 40, shunxuWrongCount: 10 };
  const k4 = { shunxuTotalCount: 1000, huocheTotalCount: 30, kecheTotalCount: 20, motoTotalCount: 200, shunxuFinishedCount: 250, shunxuWrongCount: 0 };
  it.each([
    ['1', 1, { total: 900, finished: 40, wrong: 10, correct: 30 }],
    ['1', 2, { total: 1000, finished: 40, wrong: 10, correct: 30 }],
    ['1', 3, { total: 950, finished: 40, wrong: 10, correct: 30 }],
    ['1', 4, { total: 300, finished: 40, wrong: 10, correct: 30 }],
    ['4', 1, { total: 1000, finished: 250, wrong: 0, correct: 250 }],
    ['5', 1, { total: 1900, finished: 290, wrong: 10, correct: 280 }],
    ['5', 2, { total: 1030, finished: 290, wrong: 10, correct: 280 }],
    ['5', 4, { total: 500, finished: 290, wrong: 10, correct: 280 }],
  ])('subject %s, class %i', (kemu, carType, expected) => {
    expect(shunxuFigures(kemu, carType, k1, k4)).toEqual(expected);
  });

  it('absent counters count as 0', () => {
    expect(shunxuFigures('1', 4, {}, undefined)).toEqual({ total: 0, finished: 0, wrong: 0, correct: 0 });
  });

  it.each([
    [30, 40, '75%'],
    [2, 3, '67%'],
    [1, 8, '13%'],
    [0, 0, '0%'],
    [1, 1, '100%'],
  ])('accuracy %i of %i is %s', (c, f, text) => {
    expect(accuracy(c, f)).toBe(text);
  });

  it.each([
    [0, 0, 'none'],
    [1, 1, 'right'],
    [9, 10, 'right'],
    [179, 200, 'right'],
    [8, 10, 'wrong'],
    [0, 3, 'wrong'],
  ])('accuracy %i of %i is coloured %s', (c, f, tone) => {
    expect(accuracyTone(c, f)).toBe(tone);
  });

  it.each([
    ['1', '顺序练习', '科一顺序练习'],
    ['4', '顺序练习', '科四顺序练习'],
    ['5', '顺序练习', '满分学习'],
    ['5', '紧急救护', '满分学习'],
  ])('title of %s %s', (kemu, title, expected) => {
    expect(startTitle(kemu, title)).toBe(expected);
  });
});

describe('practice start screen', () => {
  it('a new learner sees T, 0, 0, 0% and 开始答题; the subject-4 figures follow that record only', async () => {
    const w = open('pages/lianxi_start/lianxi_start?kemu=4&type=shunxu&title=%E9%A1%BA%E5%BA%8F%E7%BB%83%E4%B9%A0');
    const q = useQuestionStore();
    q.kemu1 = { ...q.kemu1, shunxuTotalCount: 5, shunxuFinishedCount: 5 };
    q.kemu4 = { ...q.kemu4, shunxuTotalCount: 1000, shunxuFinishedCount: 0 };
    await flushPromises();
    expect(figureTexts(w)).toEqual(['1000', '0', '0', '0%']);
    expect(w.find('[data-testid="ls-start"]').text()).toContain('题库共有 1000 道题');
    expect(w.find('[data-testid="ls-start"]').text()).toContain('开始答题');
    q.kemu4 = { ...q.kemu4, shunxuFinishedCount: 250 };
    await flushPromises();
    expect(figureTexts(w)).toEqual(['750', '250', '0', '100%']);
    expect(w.find('[data-testid="ls-start"]').text()).toContain('继续答题');
    expect(api.questionApi.tag).not.toHaveBeenCalled();
    expect(w.find('[data-testid="ls-jingxuan"]').exists()).toBe(true);
  });

  it('full-marks sequential practice shows its own figures from the server, not the subjects\' counters', async () => {
    api.questionApi.tag.mockResolvedValue(ok({ totalCount: 1535, wrongCount: 0, correctCount: 0, finishedCount: 0 }));
    const w = open('pages/lianxi_start/lianxi_start?kemu=5&type=shunxu&title=%E9%A1%BA%E5%BA%8F%E7%BB%83%E4%B9%A0');
    const q = useQuestionStore();
    q.kemu1 = { ...q.kemu1, shunxuTotalCount: 1000, shunxuFinishedCount: 1000 };
    await flushPromises();
    expect(api.questionApi.tag).toHaveBeenCalledWith('shunxu', 5);
    expect(api.courseApi.contentsByTag).not.toHaveBeenCalled();
    expect(figureTexts(w)).toEqual(['1535', '0', '0', '0%']);
    expect(w.find('[data-testid="ls-start"]').text()).toContain('开始答题');
    expect(w.find('[data-testid="ls-jingxuan"]').exists()).toBe(true);
  });

  it('starting replaces itself by the practice screen with type, title and subject', async () => {
    api.questionApi.tag.mockResolvedValue(ok({ totalCount: 0, wrongCount: 0, correctCount: 0, finishedCount: 0 }));
    api.courseApi.contentsByTag.mockResolvedValue(ok({ list: [] }));
    const w = open('pages/lianxi_start/lianxi_start?kemu=5&type=jinjijiuhu&title=%E7%B4%A7%E6%80%A5%E6%95%91%E6%8A%A4');
    await flushPromises();
    await w.find('[data-testid="ls-start"]').trigger('click');
    expect(nav.replace).toHaveBeenCalledWith('pages/detail/detail?type=jinjijiuhu&title=%E7%B4%A7%E6%80%A5%E6%95%91%E6%8A%A4&kemu=5');
    await w.find('[data-testid="ls-mijuan"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/mijuan/mijuan?kemu=5');
    await w.find('[data-testid="ls-strip"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/detail/detail?type=jingxuan&title=%E7%B2%BE%E9%80%89%E9%A2%98%E5%BA%93&kemu=5');
  });

  it('a chapter loads its counts, then its videos, and offers them', async () => {
    api.questionApi.tag.mockResolvedValue(ok({ totalCount: 20, wrongCount: 1, correctCount: 3, finishedCount: 4 }));
    api.courseApi.contentsByTag.mockResolvedValue(ok({ list: [{ id: 1 }] }));
    const w = open('pages/lianxi_start/lianxi_start?kemu=1&type=tag_3&title=%E4%BA%A4%E9%80%9A%E4%BF%A1%E5%8F%B7');
    await flushPromises();
    expect(api.questionApi.tag).toHaveBeenCalledWith('tag_3');
    expect(api.courseApi.contentsByTag).toHaveBeenCalledWith('C000003', 'tag_3');
    expect(figureTexts(w)).toEqual(['16', '4', '1', '75%']);
    await w.find('[data-testid="ls-videos"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/course_list/course_list?courseId=C000003&tagId=tag_3');
    await w.find('[data-testid="ls-wrong"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/mine_wrong/mine_wrong');
  });

  it.each([
    ['the chapter request fails', () => api.questionApi.tag.mockRejectedValue(new Error('x')), ['0', '0', '0', '0%'], false],
    ['the chapter has no videos', () => api.courseApi.contentsByTag.mockResolvedValue(ok({ list: [] })), ['2', '0', '0', '0%'], true],
    ['only the video request fails', () => api.courseApi.contentsByTag.mockRejectedValue(new Error('x')), ['2', '0', '0', '0%'], true],
  ])('when %s: no video card, figures as far as known', async (_n, arrange, figures, videoAsked) => {
    api.questionApi.tag.mockResolvedValue(ok({ totalCount: 2, wrongCount: 0, correctCount: 0, finishedCount: 0 }));
    api.courseApi.contentsByTag.mockResolvedValue(ok({ list: [{ id: 1 }] }));
    arrange();
    const w = open('pages/lianxi_start/lianxi_start?kemu=1&type=tag_3&title=x');
    await flushPromises();
    expect(figureTexts(w)).toEqual(figures);
    expect(w.find('[data-testid="ls-videos"]').exists()).toBe(false);
    expect(api.courseApi.contentsByTag).toHaveBeenCalledTimes(videoAsked ? 1 : 0);
    expect(w.find('[data-testid="ls-start"]').text()).toContain('开始答题');
  });
});

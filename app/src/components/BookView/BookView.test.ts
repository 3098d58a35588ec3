import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined) }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), push: nav.push }));

import MineWrong from '@/pages/mine_wrong/mine_wrong.vue';
import MineCollect from '@/pages/mine_collect/mine_collect.vue';
import { createScreenContext } from '@/platform/nav';
import { SCREEN_KEY } from '@/platform/page';
import { useStore, useQuestionStore } from '@/store';

async function open(screen: typeof MineWrong, url: string, learnerKemu = 1) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().mine = { id: 1, kemu: learnerKemu };
  const q = useQuestionStore();
  q.kemu1 = { ...q.kemu1, wrongTodayCount: 0, wrongTotalCount: 12, collectTodayCount: 1, collectTotalCount: 2 };
  q.kemu4 = { ...q.kemu4, wrongTodayCount: 3, wrongTotalCount: 7, collectTodayCount: 0, collectTotalCount: 5 };
  const w = mount(screen, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: createScreenContext(url) } } });
  await flushPromises();
  return w;
}
const counts = (w: Awaited<ReturnType<typeof open>>) => [w.find('[data-testid="book-today"] .book__num').text(), w.find('[data-testid="book-total"] .book__num').text()];

beforeEach(() => vi.clearAllMocks());

describe('wrong-question book', () => {
  it.each([
    ['no subject, subject-1 learner', 'pages/mine_wrong/mine_wrong', 1, ['0', '12']],
    ['no subject, subject-4 learner', 'pages/mine_wrong/mine_wrong', 4, ['3', '7']],
    ['kemu 4', 'pages/mine_wrong/mine_wrong?kemu=4', 1, ['3', '7']],
    ['kemu 1 for a subject-4 learner', 'pages/mine_wrong/mine_wrong?kemu=1', 4, ['0', '12']],
  ])('%s opens on the right subject', async (_n, url, learner, expected) => {
    expect(counts(await open(MineWrong, url, learner))).toEqual(expected);
  });

  it('a count of 0 does nothing; the total opens the book of the tab', async () => {
    const w = await open(MineWrong, 'pages/mine_wrong/mine_wrong');
    await w.find('[data-testid="book-today"]').trigger('click');
    expect(nav.push).not.toHaveBeenCalled();
    await w.find('[data-testid="book-total"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/detail/detail?title=%E9%94%99%E9%A2%98%E6%9C%AC&type=wrong&today=0&kemu=1');
  });

  it('switching tabs changes the counts at once; the 易错题 card stays subject 1', async () => {
    const w = await open(MineWrong, 'pages/mine_wrong/mine_wrong');
    await w.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    expect(counts(w)).toEqual(['3', '7']);
    await w.find('[data-testid="book-today"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/detail/detail?title=%E4%BB%8A%E6%97%A5%E9%94%99%E9%A2%98&type=wrong&today=1&kemu=4');
    await w.find('[data-testid="book-card"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/detail/detail?kemu=1&type=tag_10026&title=%E6%98%93%E9%94%99%E9%A2%98');
  });
});

describe('favourites book', () => {
  it('follows the counters as they move, and its card opens the selected questions of the tab', async () => {
    const w = await open(MineCollect, 'pages/mine_collect/mine_collect?kemu=4');
    expect(counts(w)).toEqual(['0', '5']);
    const q = useQuestionStore();
    q.bump(4, 'collectTodayCount');
    q.bump(4, 'collectTotalCount');
    await flushPromises();
    expect(counts(w)).toEqual(['1', '6']);
    await w.find('[data-testid="book-card"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/detail/detail?type=jingxuan&title=%E7%B2%BE%E9%80%89%E9%A2%98%E5%BA%93&kemu=4');
    await w.find('[data-testid="book-today"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/detail/detail?title=%E4%BB%8A%E6%97%A5%E6%94%B6%E8%97%8F&type=collect&today=1&kemu=4');
    await w.find('[data-testid="collect-mijuan"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/mijuan/mijuan?kemu=1');
  });
});

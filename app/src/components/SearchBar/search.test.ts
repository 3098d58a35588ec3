import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
const api = vi.hoisted(() => ({ searchApi: { searchRelate: vi.fn(), hotSearches: vi.fn(), list: vi.fn() }, commonApi: {}, courseApi: {}, questionApi: {}, examResultApi: {} }));
vi.mock('@/libs/api', () => api);
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined), back: vi.fn() }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), push: nav.push, back: nav.back }));

import Search from '@/pages/search/search.vue';
import SearchDetail from '@/pages/search_detail/search_detail.vue';
import { createScreenContext } from '@/platform/nav';
import { SCREEN_KEY } from '@/platform/page';
import { prepareGroups, readRecent, rememberSearch, RECENT_MAX, suggestionForm, typeTag } from './search';

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function mountScreen(screen: typeof Search, url: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  return mount(screen, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: createScreenContext(url) } }, attachTo: document.body });
}

beforeEach(() => {
  vi.clearAllMocks();
  api.searchApi.hotSearches.mockResolvedValue(ok({ list: [{ content: '记分', hot: 2 }, { content: '倒车', hot: 1 }] }));
  api.searchApi.searchRelate.mockResolvedValue(ok({ list: [] }));
  api.searchApi.list.mockResolvedValue(ok({ list: [] }));
});

describe('recent searches', () => {
  it('newest first, no repeats: K1, K2, K1 gives K1, K2', () => {
    let l = rememberSearch([], 'K1');
    l = rememberSearch(l, 'K2');
    l = rememberSearch(l, 'K1');
    expect(l).toEqual(['K1', 'K2']);
    expect(readRecent()).toEqual(['K1', 'K2']);
  });

  it('keeps a bounded number of words, dropping the oldest', () => {
    let l: string[] = [];
    for (let i = 0; i < RECENT_MAX + 5; i++) l = rememberSearch(l, 'w' + i);
    expect(l).toHaveLength(RECENT_MAX);
    expect(l[0]).toBe(`w${RECENT_MAX + 4}`);
    expect(l).not.toContain('w0');
  });

  it('a damaged stored value reads as an empty list', () => {
    localStorage.setItem('search', '{"x":1}');
    expect(readRecent()).toEqual([]);
  });
});

describe('result groups', () => {
  it('lists the options that contain the text in order, and tags each question by its own type', () => {
    const [g] = prepareGroups(
      [
        {
          title: '交通信号',
          questions: [
            { id: 1, type: 2, title: '灯光 题', option1: 'x', option2: '开灯光', option3: 'y', option4: '灯光闪' },
            { id: 2, type: 3, title: '灯光', option1: '正确', option2: '错误' },
          ],
        },
      ],
      '灯光',
    );
    expect(g.questions[0].lines).toEqual(['选项：(B)开灯光', '选项：(D)灯光闪']);
    expect(g.questions.map((q) => q.tag)).toEqual(['多选', '判断']);
  });

  it.each([
    [{ id: 1, title: '', type: 1, option3: 'c' }, '单选'],
    [{ id: 1, title: '', type: 2, option3: 'c' }, '多选'],
    [{ id: 1, title: '', type: 3 }, '判断'],
    [{ id: 1, title: '', option3: 'c' }, '单选'],
    [{ id: 1, title: '' }, '判断'],
  ])('%j is tagged %s', (q, tag) => {
    expect(typeTag(q)).toBe(tag);
  });

  it('a reply that is not a list gives no groups', () => {
    expect(prepareGroups({ nope: 1 }, 'x')).toEqual([]);
  });
});

describe('suggestions', () => {
  it('cut around the first occurrence of the typed text', () => {
    expect(suggestionForm('灯光灯光', '光')).toEqual({ content: '灯光灯光', before: '灯', match: '光', after: '灯光' });
    expect(suggestionForm('倒车', '灯')).toEqual({ content: '倒车', before: '倒车', match: '', after: '' });
  });

  it('replies arriving in reversed order never leave suggestions for an older text', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    api.searchApi.searchRelate.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const w = mountScreen(Search, 'pages/search/search');
    await flushPromises();
    const input = w.find('[data-testid="sb-input"]');
    await input.setValue('灯');
    await input.setValue('灯光');
    expect(api.searchApi.searchRelate.mock.calls).toEqual([['灯'], ['灯光']]);
    second.resolve(ok({ list: [{ content: '灯光使用' }] }));
    await flushPromises();
    first.resolve(ok({ list: [{ content: '灯泡' }, { content: '路灯' }] }));
    await flushPromises();
    const rows = w.findAll('[data-testid="sb-suggestion"]');
    expect(rows.map((r) => r.text())).toEqual(['灯光使用']);
    expect(rows[0].find('.sb__typed').text()).toBe('灯光');
    w.unmount();
  });

  it('a failed request keeps the previous suggestions', async () => {
    const w = mountScreen(Search, 'pages/search/search');
    await flushPromises();
    api.searchApi.searchRelate.mockResolvedValueOnce(ok({ list: [{ content: '倒车入库' }] }));
    await w.find('[data-testid="sb-input"]').setValue('倒车');
    await flushPromises();
    api.searchApi.searchRelate.mockRejectedValueOnce(new Error('net'));
    await w.find('[data-testid="sb-input"]').setValue('倒车入');
    await flushPromises();
    expect(w.findAll('[data-testid="sb-suggestion"]').map((r) => r.text())).toEqual(['倒车入库']);
    w.unmount();
  });
});

describe('search screen', () => {
  it('an empty field searches nothing and stores nothing', async () => {
    const w = mountScreen(Search, 'pages/search/search');
    await flushPromises();
    await w.find('[data-testid="sb-go"]').trigger('click');
    expect(nav.push).not.toHaveBeenCalled();
    expect(localStorage.getItem('search')).toBeNull();
    w.unmount();
  });

  it('a search stores the word and opens the results with the word encoded', async () => {
    const w = mountScreen(Search, 'pages/search/search');
    await flushPromises();
    await w.find('[data-testid="sb-input"]').setValue('50%&#');
    await w.find('[data-testid="sb-go"]').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/search_detail/search_detail?kws=50%25%26%23');
    expect(readRecent()).toEqual(['50%&#']);
    w.unmount();
  });

  it('hot chips are red when marked; the bin empties the recent list for good', async () => {
    rememberSearch([], '灯光');
    const w = mountScreen(Search, 'pages/search/search');
    await flushPromises();
    expect(w.find('[data-testid="search-recent"]').text()).toContain('灯光');
    expect(w.findAll('.search__chip--hot').map((c) => c.text())).toEqual(['记分']);
    await w.find('[data-testid="search-bin"]').trigger('click');
    expect(w.find('[data-testid="search-recent"]').exists()).toBe(false);
    w.unmount();
    const again = mountScreen(Search, 'pages/search/search');
    await flushPromises();
    expect(again.find('[data-testid="search-recent"]').exists()).toBe(false);
    expect(localStorage.getItem('search')).toBeNull();
    again.unmount();
  });
});

describe('result screen', () => {
  const REPLY = ok({ list: [{ title: '安全行车', questions: [{ id: 7, type: 1, title: '夜间会车', option1: '远光', option2: '会车灯', option3: 'c', option4: 'd' }] }] });

  it('searches the keyword of its address and opens a question as a one-question run', async () => {
    api.searchApi.list.mockResolvedValue(REPLY);
    const w = mountScreen(SearchDetail, 'pages/search_detail/search_detail?kws=%E4%BC%9A%E8%BD%A6');
    await flushPromises();
    expect(api.searchApi.list).toHaveBeenCalledWith('会车');
    expect(api.searchApi.searchRelate).toHaveBeenCalledWith('会车');
    expect(w.findAll('[data-testid="sd-line"]').map((l) => l.text())).toEqual(['选项：(B)会车灯']);
    await w.find('[data-testid="sd-question"]').trigger('click');
    expect(nav.push).toHaveBeenCalledWith(`pages/detail/detail?type=search&title=${encodeURIComponent('详情')}&list=${encodeURIComponent('[{"id":7}]')}`);
    w.unmount();
  });

  it('a failed search keeps the earlier results; the clear icon leaves the screen', async () => {
    api.searchApi.list.mockResolvedValueOnce(REPLY).mockRejectedValueOnce(new Error('net'));
    const w = mountScreen(SearchDetail, 'pages/search_detail/search_detail?kws=%E4%BC%9A%E8%BD%A6');
    await flushPromises();
    await w.find('[data-testid="sb-go"]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-testid="sd-question"]')).toHaveLength(1);
    await w.find('[data-testid="sb-clear"]').trigger('click');
    expect(nav.back).toHaveBeenCalled();
    w.unmount();
  });

  it('no results shows the empty state', async () => {
    const w = mountScreen(SearchDetail, 'pages/search_detail/search_detail?kws=zzz');
    await flushPromises();
    expect(w.find('.van-empty').exists()).toBe(true);
    w.unmount();
  });
});

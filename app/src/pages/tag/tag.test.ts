import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
const api = vi.hoisted(() => ({ questionApi: { tags: vi.fn(), locationList: vi.fn() }, commonApi: {}, courseApi: {}, examResultApi: {} }));
vi.mock('@/libs/api', () => api);
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined) }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), push: nav.push }));

import Tag from './tag.vue';
import { createScreenContext } from '@/platform/nav';
import { SCREEN_KEY } from '@/platform/page';
import { useStore } from '@/store';

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
const REPLY = {
  list: [
    { id: 3, title: '交通信号', type: 'tag_3', count: 40, precent: 0 },
    { id: 1, title: '道路 & 法规', type: 'tag_1', count: 12, precent: 100 },
  ],
  topData: { easyWrong: { count: 25, type: 'tag_10045' }, signIcon: { count: 80 } },
};

function open(url: string, carType = 1) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().mine = { id: 1, carType };
  return mount(Tag, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: createScreenContext(url) } } });
}

beforeEach(() => {
  vi.clearAllMocks();
  api.questionApi.tags.mockResolvedValue(ok(REPLY));
  api.questionApi.locationList.mockResolvedValue(ok({ list: [{ id: 9001 }, { id: 9002 }, { id: 9003 }] }));
});

describe('chapters', () => {
  it('numbers the rows from 1, draws each progress, and opens the chapter start', async () => {
    const w = open('pages/tag/tag?kemu=4');
    await flushPromises();
    const rows = w.findAll('[data-testid="tag-row"]');
    expect(rows.map((r) => r.find('.tag__no').text())).toEqual(['1', '2']);
    expect(rows[0].text()).toContain('0%');
    expect(rows[0].text()).toContain('40题');
    expect(rows[0].find('.van-progress__portion').attributes('style')).toContain('width: 0%');
    expect(rows[1].find('.van-progress__portion').attributes('style')).toContain('width: 100%');
    await rows[1].trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/lianxi_start/lianxi_start?kemu=4&type=tag_1&title=%E9%81%93%E8%B7%AF%20%26%20%E6%B3%95%E8%A7%84');
  });

  it('the shortcuts carry the counts of the reply and the number of regions of the data', async () => {
    const w = open('pages/tag/tag?kemu=4');
    await flushPromises();
    expect(w.find('[data-testid="tag-difang"]').text()).toBe('地方题共3个地区');
    expect(w.find('[data-testid="tag-yicuo"]').text()).toBe('易错题共25题');
    expect(w.find('[data-testid="tag-tubiao"]').text()).toBe('图标大全共80题');
    expect(api.questionApi.locationList).toHaveBeenCalledWith('4');
    await w.find('[data-testid="tag-yicuo"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/detail/detail?type=tag_10045&title=%E6%98%93%E9%94%99%E9%A2%98&kemu=4');
    await w.find('[data-testid="tag-difang"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/location_question/location_question?kemu=4');
  });

  // The request adds the motorcycle flag from the class (see the request catalogue's tests).
  it.each([4, 1])('class %i is passed to the request', async (carType) => {
    open('pages/tag/tag?kemu=1', carType);
    await flushPromises();
    expect(api.questionApi.tags).toHaveBeenCalledWith('1', carType);
  });

  it('a failed request shows neither shortcuts nor rows', async () => {
    api.questionApi.tags.mockRejectedValue(new Error('x'));
    const w = open('pages/tag/tag?kemu=1');
    await flushPromises();
    expect(w.find('[data-testid="tag-difang"]').exists()).toBe(false);
    expect(w.findAll('[data-testid="tag-row"]')).toHaveLength(0);
  });
});

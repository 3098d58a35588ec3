import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
const api = vi.hoisted(() => ({ commonApi: { citys: vi.fn() }, questionApi: { locationList: vi.fn(), mijuanList: vi.fn() }, courseApi: {}, examResultApi: {} }));
vi.mock('@/libs/api', () => api);
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined), back: vi.fn() }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), push: nav.push, back: nav.back }));

import SelectLocal from './select_local.vue';
import LocationQuestion from '@/pages/location_question/location_question.vue';
import Mijuan from '@/pages/mijuan/mijuan.vue';
import { createScreenContext } from '@/platform/nav';
import { SCREEN_KEY } from '@/platform/page';
import { useStore } from '@/store';

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });

function mountScreen(screen: typeof SelectLocal, url: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  return mount(screen, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: createScreenContext(url) } } });
}

beforeEach(() => vi.clearAllMocks());

describe('city list', () => {
  beforeEach(() => {
    api.commonApi.citys.mockResolvedValue(
      ok({ hot: [{ code: 440100, name: '广州' }], map: { b: [{ code: 110000, name: '北京' }], g: [{ code: 440100, name: '广州' }, { code: 450300, name: '桂林' }] } }),
    );
  });

  it('indexes "#" and each group letter in upper case, in the server order', async () => {
    const w = mountScreen(SelectLocal, 'pages/select_local/select_local');
    await flushPromises();
    expect(w.findAll('.van-index-bar__index').map((e) => e.text())).toEqual(['#', 'B', 'G']);
    expect(w.findAll('[data-testid="sl-city"]').map((e) => e.text())).toEqual(['北京', '广州', '桂林']);
  });

  it('a hot city becomes the chosen one, is stored, and the screen goes back', async () => {
    const w = mountScreen(SelectLocal, 'pages/select_local/select_local');
    await flushPromises();
    await w.find('[data-testid="sl-hot"]').trigger('click');
    expect(useStore().selectedLocation).toEqual({ code: 440100, name: '广州' });
    expect(JSON.parse(localStorage.getItem('location')!)).toEqual({ code: 440100, name: '广州' });
    expect(nav.back).toHaveBeenCalled();
  });

  it('a failed load leaves only the current city', async () => {
    api.commonApi.citys.mockRejectedValue(new Error('x'));
    const w = mountScreen(SelectLocal, 'pages/select_local/select_local');
    await flushPromises();
    expect(w.find('[data-testid="sl-current"]').text()).toBe('北京');
    expect(w.findAll('[data-testid="sl-city"]')).toHaveLength(0);
  });
});

describe('local banks and papers', () => {
  it('a bank without a count shows 共0题 and opens as a tag set with its region title', async () => {
    api.questionApi.locationList.mockResolvedValue(ok({ list: [{ id: 9001, title: '北京', count: 12 }, { id: 9002, title: '广东' }] }));
    const w = mountScreen(LocationQuestion, 'pages/location_question/location_question?kemu=4');
    await flushPromises();
    expect(api.questionApi.locationList).toHaveBeenCalledWith('4');
    const rows = w.findAll('[data-testid="lq-row"]');
    expect(rows.map((r) => r.find('.van-cell__value').text())).toEqual(['共12题', '共0题']);
    await rows[1].trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/detail/detail?type=tag_9002&kemu=4&title=%E5%B9%BF%E4%B8%9C&bigType=location_question');
  });

  it('a paper opens in practice mode or in the exam room with its title', async () => {
    api.questionApi.mijuanList.mockResolvedValue(ok({ list: [{ id: 3, title: '密卷#1' }] }));
    const w = mountScreen(Mijuan, 'pages/mijuan/mijuan?kemu=1');
    await flushPromises();
    await w.find('[data-testid="mj-practise"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/detail/detail?from=mijuan&type=category_3&title=%E5%AF%86%E5%8D%B7%231&kemu=1');
    await w.find('[data-testid="mj-room"]').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/kaochang_moni/kaochang_moni?type=category_3&kemu=1&title=%E5%AF%86%E5%8D%B7%231');
  });
});

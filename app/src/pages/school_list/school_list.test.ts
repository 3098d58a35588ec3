import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

const m = vi.hoisted(() => ({
  list: vi.fn(),
  locate: vi.fn(),
  push: vi.fn(),
  setGPSLocation: vi.fn(),
}));
vi.mock('@/libs/api', () => ({ schoolApi: { list: m.list } }));
vi.mock('@/libs/utils', async (orig) => ({ ...(await orig<typeof import('@/libs/utils')>()), getLocation: m.locate }));
vi.mock('@/store', () => ({ useStore: () => ({ setGPSLocation: m.setGPSLocation }) }));
vi.mock('@/platform/nav', () => ({ push: m.push, back: vi.fn(), relaunch: vi.fn(), stack: () => [{}, {}] }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({})) };
});
vi.mock('@/components/navbar/navbar.vue', () => ({
  default: defineComponent({ setup: (_p, { slots }) => () => h('div', { class: 'navbar' }, slots.default?.()) }),
}));

import SchoolList from './school_list.vue';

const reply = (list: unknown[], extra: Record<string, unknown> = {}) => ({ data: { status: 0, msg: '', data: { list, ...extra } } });

const entries = [
  { fieldId: 111, id: 1, shortName: '顺安驾校', logoImg128: '/cdn/schools/1/logo_128.png', subjects: '科目二 科目三', address: '东坝中路88号', d: 1500, legalPersonName: '赵立新', typeStr: '训练场' },
  { fieldId: 711, id: 7, shortName: '和畅驾校', logoImg128: '', subjects: '科目二', address: '北七家', d: 0, typeStr: '训练场' },
];

beforeEach(() => {
  vi.clearAllMocks();
  m.locate.mockReturnValue(new Promise(() => {}));
  m.list.mockResolvedValue(reply(entries));
});

async function mountList() {
  const w = mount(SchoolList, { attachTo: document.body });
  await flushPromises();
  return w;
}

describe('school list screen', () => {
  it('draws each ground with its distance, licence mark and name cover', async () => {
    const w = await mountList();
    const items = w.findAll('[data-test=school-item]');
    expect(items).toHaveLength(2);
    expect(items[0].find('[data-test=distance]').text()).toBe('1.5km');
    expect(items[0].text()).toContain('营业执照认证');
    expect(items[0].find('img').exists()).toBe(true);
    // d 0 means no distance; no logo shows the name instead
    expect(items[1].find('[data-test=distance]').exists()).toBe(false);
    expect(items[1].text()).not.toContain('营业执照认证');
    expect(items[1].find('.sl-logo--text').text()).toBe('和畅驾校');
    expect(w.text()).toContain('没有更多了');

    await items[1].trigger('click');
    expect(m.push).toHaveBeenCalledWith('pages/school_info/school_info?id=7');
    w.unmount();
  });

  it('a search without a result says "没有找到相关驾校"; a new search with results takes it away', async () => {
    const w = await mountList();
    m.list.mockResolvedValueOnce(reply([]));
    const input = w.find('[data-test=school-search] input');
    await input.setValue('不存在的驾校');
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    // The empty state is fetched when first drawn.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.find('[data-test=school-none]').text()).toBe('没有找到相关驾校');
    expect(w.text()).not.toContain('没有更多了');
    await input.setValue('顺安');
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(w.find('[data-test=school-none]').exists()).toBe(false);
    expect(w.findAll('[data-test=school-item]')).toHaveLength(2);
    w.unmount();
  });

  it('confirming the same words twice sends one request; clearing sends an unfiltered one', async () => {
    const w = await mountList();
    const input = w.find('[data-test=school-search] input');
    await input.setValue('顺安');
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(m.list.mock.calls.map((c) => c[0])).toEqual([{ index: 0 }, { index: 0, searchKWs: '顺安' }]);

    await w.find('.van-field__clear').trigger('touchstart');
    await flushPromises();
    expect(m.list.mock.calls.at(-1)![0]).toEqual({ index: 0 });
    expect((input.element as HTMLInputElement).value).toBe('');
    w.unmount();
  });
});

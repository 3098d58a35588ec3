// The three traffic-sign screens: category rows, sign tiles and one sign's card.
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })) };
});
const push = vi.hoisted(() => vi.fn());
vi.mock('@/platform/nav', () => ({ push }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }) };
});
const preview = vi.hoisted(() => vi.fn());
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showImagePreview: preview }));
const store = vi.hoisted(() => ({ signCategoryList: vi.fn(), signCategoryInfo: vi.fn(), signInfo: vi.fn() }));
vi.mock('@/store', () => ({ useQuestionStore: () => store }));

import IconCategory from '../icon_category/icon_category.vue';
import Icon from './icon.vue';
import IconDetail from '../icon_detail/icon_detail.vue';

const signs = (n: number, cate = 1) => Array.from({ length: n }, (_, i) => ({ id: cate * 100 + i, title: '标志' + i, img: `s/${i}.svg` }));

async function open<C>(comp: C, query: Record<string, string>) {
  hooks.query = query;
  const w = mount(comp as never);
  await flushPromises();
  return w;
}

beforeEach(() => {
  push.mockReset();
  preview.mockReset();
});

describe('sign categories', () => {
  it('shows at most four pictures and the number of all signs', async () => {
    store.signCategoryList.mockResolvedValue([
      { id: 1, title: '禁令标志', signIcons: signs(2) },
      { id: 2, title: '警告标志', signIcons: signs(9, 2) },
      { id: 3, title: '空分类' },
    ]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const w = await open(IconCategory, { kemu: '4' });
      const rows = w.findAll('[data-testid="sign-category"]');
      const pics = () => rows.map((r) => [r.findAll('img').length, r.findAll('.icat__pic').length, r.find('.icat__count').text()]);
      // The first row's pictures first; the other rows keep their places until those are drawn.
      expect(pics()).toEqual([
        [2, 2, '2张 >'],
        [0, 4, '9张 >'],
        [0, 0, '0张 >'],
      ]);
      for (const img of rows[0].findAll('img')) await img.trigger('load');
      await vi.advanceTimersByTimeAsync(50);
      expect(pics()).toEqual([
        [2, 2, '2张 >'],
        [4, 4, '9张 >'],
        [0, 0, '0张 >'],
      ]);
      await rows[1].trigger('click');
      expect(push).toHaveBeenCalledWith('pages/icon/icon?id=2&kemu=4');
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws every row\'s pictures even when the first row\'s never report', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      store.signCategoryList.mockResolvedValue([
        { id: 1, title: '禁令标志', signIcons: signs(2) },
        { id: 2, title: '警告标志', signIcons: signs(9, 2) },
      ]);
      const w = await open(IconCategory, { kemu: '4' });
      await vi.advanceTimersByTimeAsync(1600);
      expect(w.findAll('[data-testid="sign-category"]').map((r) => r.findAll('img').length)).toEqual([2, 4]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed load leaves the list empty', async () => {
    store.signCategoryList.mockRejectedValue({ message: 'x' });
    const w = await open(IconCategory, { kemu: '1' });
    expect(w.findAll('[data-testid="sign-category"]')).toHaveLength(0);
  });
});

describe('signs of a category', () => {
  it('titles the bar with the category and counts questions only where there are some', async () => {
    store.signCategoryInfo.mockResolvedValue({
      title: '禁令标志',
      signIcons: [
        { id: 101, title: '禁止通行', img: 'a.svg', count: 3 },
        { id: 102, title: '禁止驶入', img: 'b.svg', count: 0 },
        { id: 103, title: '限高', img: 'c.svg' },
      ],
    });
    const w = await open(Icon, { id: '1', kemu: '1' });
    expect(store.signCategoryInfo).toHaveBeenCalledWith('1');
    expect(w.find('.navbar').text()).toBe('禁令标志');
    const tiles = w.findAll('[data-testid="sign-tile"]');
    expect(tiles.map((t) => t.find('.icon-tile__count').exists() && t.find('.icon-tile__count').text())).toEqual(['相关试题 3题', false, false]);
    await tiles[1].trigger('click');
    expect(push).toHaveBeenCalledWith('pages/icon_detail/icon_detail?cateId=1&id=102&kemu=1');
  });
});

describe('one sign', () => {
  it('opens its questions, previews its picture, and shows the explanation', async () => {
    store.signInfo.mockResolvedValue({
      icon: { id: 101, title: '禁止通行', img: 'a.svg', desc: '表示禁止一切车辆和行人通行。', count: 3 },
      category: { title: '禁令标志' },
    });
    const w = await open(IconDetail, { cateId: '1', id: '101', kemu: '1' });
    expect(store.signInfo).toHaveBeenCalledWith({ cateId: '1', id: '101' });
    expect(w.find('.navbar').text()).toBe('禁令标志');
    expect(w.find('[data-testid="sign-desc"]').text()).toBe('表示禁止一切车辆和行人通行。');
    await w.find('[data-testid="sign-questions"]').trigger('click');
    expect(push).toHaveBeenCalledWith(`pages/detail/detail?type=icon_101&title=${encodeURIComponent('禁止通行')}&kemu=1`);
    await w.find('.idet__picbtn').trigger('click');
    expect(preview).toHaveBeenCalledWith(expect.objectContaining({ images: ['a.svg'], loop: true }));
  });

  it('with no questions the button does nothing and no explanation leaves the area empty', async () => {
    store.signInfo.mockResolvedValue({ icon: { id: 7, title: '无题', img: 'x.svg', desc: '', count: 0 }, category: { title: '其他' } });
    const w = await open(IconDetail, { cateId: '9', id: '7', kemu: '1' });
    expect(w.find('[data-testid="sign-desc"]').text()).toBe('');
    expect(w.find('[data-testid="sign-questions"]').text()).toBe('相关试题 0题');
    await w.find('[data-testid="sign-questions"]').trigger('click');
    expect(push).not.toHaveBeenCalled();
  });
});

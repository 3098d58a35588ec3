/*
 * Mounts the topic list and the item list of the mnemonics with a mocked API, and checks what they
 * draw and which address a tapped topic opens. The open helper stores the query, mounts the screen
 * and waits for its request. The mocked onLoad feeds that query to the screen just before it
 * mounts, so the query has to be stored first.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  // The callback gets a copy made at mount time, so a screen cannot change the query the test
  // holds.
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })) };
});
const push = vi.hoisted(() => vi.fn());
vi.mock('@/platform/nav', () => ({ push }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }) };
});
const api = vi.hoisted(() => ({ list: vi.fn(), items: vi.fn() }));
vi.mock('@/libs/api', () => ({ shorthandApi: api }));

import Shorthand from './shorthand.vue';
import ShorthandDetail from '../shorthand_detail/shorthand_detail.vue';

const reply = (list: unknown[]) => ({ data: { status: 0, msg: '', data: { list } } });

async function open<C>(comp: C, query: Record<string, string> = {}) {
  hooks.query = query;
  const w = mount(comp as never);
  await flushPromises();
  return w;
}

// The API mocks are not reset here; each test sets the answer of the call it relies on.
beforeEach(() => push.mockReset());

describe('mnemonic topics', () => {
  it('shows each count, 0 when absent, and passes it on', async () => {
    api.list.mockResolvedValue(reply([{ id: 1, title: '扣分口诀', img: 'k.png', count: 12 }, { id: 2, title: '新口诀' }]));
    const w = await open(Shorthand, { kemu: '1' });
    const rows = w.findAll('[data-testid="shorthand-topic"]');
    expect(rows.map((r) => r.find('.van-cell__value').text())).toEqual(['12', '0']);
    await rows[1].trigger('click');
    // The second topic has no count, so it must travel as count=0, and its title is encoded
    // because it becomes part of a query string.
    expect(push).toHaveBeenCalledWith(`pages/shorthand_detail/shorthand_detail?id=2&title=${encodeURIComponent('新口诀')}&count=0`);
  });
});

describe('items of a topic', () => {
  it('numbers items from 1 and shows text and picture only when present', async () => {
    api.items.mockResolvedValue(
      reply([
        { title: '甲', content: '内容甲', img: null },
        { title: '乙', content: '', img: 'b.png' },
        { title: '丙', content: '内容丙', img: 'c.png' },
      ]),
    );
    const w = await open(ShorthandDetail, { id: '3', title: '扣分口诀', count: '3' });
    expect(api.items).toHaveBeenCalledWith('3');
    expect(w.find('.navbar').text()).toBe('扣分口诀');
    const items = w.findAll('[data-testid="shorthand-item"]');
    // The number is the position in the reply, as these items carry no id.
    expect(items.map((i) => i.find('h2').text())).toEqual(['1、甲', '2、乙', '3、丙']);
    // An empty text and a null picture both count as absent, so no empty element is drawn for
    // them.
    expect(items[1].find('p').exists()).toBe(false);
    expect(items[1].find('img').attributes('src')).toBe('b.png');
    expect(items[0].find('img').exists()).toBe(false);
  });

  it('a failed load leaves the list empty', async () => {
    api.items.mockRejectedValue(new Error('offline'));
    const w = await open(ShorthandDetail, { id: '3', title: 't', count: '0' });
    expect(w.findAll('[data-testid="shorthand-item"]')).toHaveLength(0);
  });
});

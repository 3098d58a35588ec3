/*
 * Mounts the local-bank list with its route query, navigation, navbar and question API replaced,
 * then checks the rows, the page a tap opens and the text shown when no bank can be listed. The
 * tests set hooks.query and the locationList answer before mounting, because the query is
 * delivered during mounting. Flushing promises afterwards lets the answer reach the rendered page.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  // The callback runs just before mounting with a copy of the query, so a screen cannot alter the
  // object the tests share.
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })) };
});
vi.mock('@/platform/nav', () => ({ push: vi.fn(() => Promise.resolve()) }));
const locationList = vi.hoisted(() => vi.fn());
vi.mock('@/libs/api', () => ({ questionApi: { locationList } }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const vue = await import('vue');
  return { default: vue.defineComponent({ setup: () => () => vue.h('div', { class: 'navbar' }) }) };
});

import * as nav from '@/platform/nav';
import LocationQuestion from './location_question.vue';

const reply = (list: unknown[]) => ({ data: { status: 0, msg: 'ok', data: { list } } });

// Clears recorded calls only; answers survive it, so a test has to set its own.
beforeEach(() => vi.clearAllMocks());

describe('local banks', () => {
  it('lists the own province first as the server sends it, marked, and opens a bank', async () => {
    hooks.query = { kemu: '1' };
    locationList.mockResolvedValue(reply([{ id: 9002, title: '广东', count: 2, own: true }, { id: 9001, title: '北京' }]));
    const w = mount(LocationQuestion);
    await flushPromises();
    const rows = w.findAll('[data-testid=lq-row]');
    // The second bank has no count and must read as 0 questions.
    expect(rows.map((r) => r.text())).toEqual(['广东当前地区共2题', '北京共0题']);
    expect(w.findAll('[data-testid=lq-own]')).toHaveLength(1);
    expect(w.find('[data-testid=lq-empty]').exists()).toBe(false);
    await rows[0].trigger('click');
    // Bank id 9002 travels as type tag_9002, and the title is percent-encoded.
    expect(nav.push).toHaveBeenCalledWith('pages/detail/detail?type=tag_9002&kemu=1&title=%E5%B9%BF%E4%B8%9C&bigType=location_question');
  });

  it.each([
    ['no bank', () => Promise.resolve(reply([])), '本科目暂无地方题库'],
    ['a failed load', () => Promise.reject(new Error('net')), '地方题库加载失败'],
  ])('with %s it says so, not a blank page', async (_n, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    hooks.query = { kemu: '4' };
    locationList.mockImplementation(answer);
    const w = mount(LocationQuestion);
    // While the request is pending, neither message may show yet.
    expect(w.find('[data-testid=lq-empty]').exists()).toBe(false);
    await flushPromises();
    expect(w.find('[data-testid=lq-empty]').text()).toContain(text);
    expect(locationList).toHaveBeenCalledWith('4');
  });
});

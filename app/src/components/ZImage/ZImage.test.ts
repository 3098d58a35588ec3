/*
 * Walks the image component through its states by firing error, load and click events by hand,
 * then reads the state back from the visible text, the inner img element and the inline style.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import ZImage from './ZImage.vue';

describe('ZImage', () => {
  it('loads, fails, retries, and starts over on a new address', async () => {
    const w = mount(ZImage, { props: { img: 'https://cdn.example.cn/app_icon/sign-12.png?v=3' } });
    expect(w.text()).toContain('加载中..');
    expect(w.find('.zimage__name').text()).toBe('sign-12.png');
    await w.find('img').trigger('error');
    expect(w.text()).toContain('图片加载失败，点击重试');
    await w.trigger('click');
    expect(w.text()).toContain('加载中..');
    await w.find('img').trigger('error');
    // The address changes in the failed state, so loading restarts from the new prop alone, with
    // no click.
    await w.setProps({ img: 'https://cdn.example.cn/b.png' });
    expect(w.text()).toContain('加载中..');
    expect(w.find('img').attributes('src')).toBe('https://cdn.example.cn/b.png');
    await w.find('img').trigger('load');
    expect(w.find('img').exists()).toBe(false);
    expect(w.attributes('style')).toContain('b.png');
    await w.trigger('click');
    // One event after two clicks: the first click was used up as the retry and was not passed on.
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('emits no click while loading or failed', async () => {
    const w = mount(ZImage, { props: { img: 'x.png' } });
    await w.trigger('click');
    await w.find('img').trigger('error');
    await w.trigger('click');
    expect(w.emitted('click')).toBeUndefined();
  });
});

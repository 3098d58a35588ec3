/*
 * Mounts the document fetch screen with a fixed course and checks its two ways out: copying the
 * address and mailing the document. The open helper waits for the course to load, and sendWith
 * types an address, taps send and waits for the outcome. The checks then read the toast, loading,
 * clipboard and mail stubs, which are reset before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';

vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ id: 'C000008' })) };
});
vi.mock('@/components/navbar/navbar.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }) };
});
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const clip = vi.hoisted(() => vi.fn());
vi.mock('@/platform/clipboard', () => ({ setClipboardData: clip }));
const api = vi.hoisted(() => ({ info: vi.fn(), postCourseToMail: vi.fn() }));
vi.mock('@/libs/api', () => ({ courseApi: api }));

import Resource from './resource_detail.vue';

/**
 * The title is expected in the navbar and the url on the clipboard, so both are compared against
 * this one object.
 */
const course = { id: 'C000008', title: '科目一 精选题库（含答案）', url: 'http://x/cdn/docs/kemu1.pdf', contents: [] };

async function open() {
  const w = mount(Resource);
  await flushPromises();
  return w;
}
/**
 * Returns after pending promises have settled, so callers can check the toast straight away.
 */
async function sendWith(w: Awaited<ReturnType<typeof open>>, text: string) {
  await w.find('[data-testid="mail-input"] input').setValue(text);
  await w.find('[data-testid="send-mail"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // Resetting also drops leftover answers, so an outcome queued by one test cannot reach the next.
  Object.values(ui).forEach((f) => f.mockReset());
  clip.mockReset();
  api.postCourseToMail.mockReset();
  api.info.mockResolvedValue({ data: { status: 0, msg: '', data: course } });
});

describe('fetch screen', () => {
  it('copies the document address and says so; a refused copy says nothing', async () => {
    const w = await open();
    expect(w.find('.navbar').text()).toBe(course.title);
    // Each copy outcome is queued for one call: the first tap succeeds and the second is refused.
    clip.mockResolvedValueOnce(undefined);
    await w.find('[data-testid="copy-url"]').trigger('click');
    await flushPromises();
    expect(clip).toHaveBeenCalledWith(course.url);
    expect(ui.toast).toHaveBeenCalledWith('资料链接复制成功！', 2000);
    // Clears the success toast; otherwise the final check would see it and fail.
    ui.toast.mockReset();
    clip.mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' });
    await w.find('[data-testid="copy-url"]').trigger('click');
    await flushPromises();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  // Empty input has its own message, while a missing top-level domain and a list of two addresses
  // share the other.
  it.each([
    ['', '请填写您的邮箱！'],
    ['abc@example', '请填写正确的邮箱！'],
    ['a@b.cn, c@d.cn', '请填写正确的邮箱！'],
  ])('%j is stopped on the device with %s', async (text, msg) => {
    const w = await open();
    await sendWith(w, text);
    expect(ui.toast).toHaveBeenCalledWith(msg, 2000);
    // The request must not go out at all, not merely be followed by a message.
    expect(api.postCourseToMail).not.toHaveBeenCalled();
  });

  it('sends a good address under the indicator and confirms', async () => {
    api.postCourseToMail.mockResolvedValue({ data: { status: 0, msg: '', data: null } });
    const w = await open();
    await sendWith(w, 'first.last@example.com');
    expect(ui.showLoading).toHaveBeenCalled();
    // The course id comes from the stubbed page query, the address from the input.
    expect(api.postCourseToMail).toHaveBeenCalledWith('C000008', 'first.last@example.com');
    expect(ui.toast).toHaveBeenCalledWith('发送成功，请注意查收！', 2000);
  });

  it("a refusal removes the indicator and shows the server's reason; a lost connection shows nothing", async () => {
    const w = await open();
    // This rejection carries a server message, which is shown word for word. The later one has
    // only errMsg, and that text must not reach the learner.
    api.postCourseToMail.mockRejectedValueOnce({ message: '发送次数过多，请稍后再试', data: { status: 1, msg: '发送次数过多，请稍后再试' } });
    await sendWith(w, 'abc@example.com');
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith('发送次数过多，请稍后再试', 2000);
    ui.toast.mockReset();
    api.postCourseToMail.mockRejectedValueOnce({ errMsg: 'request:fail' });
    await sendWith(w, 'abc@example.com');
    expect(ui.toast).not.toHaveBeenCalled();
  });
});

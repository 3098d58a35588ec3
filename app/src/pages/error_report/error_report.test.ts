import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ id: '321' })) };
});
vi.mock('@/components/navbar/navbar.vue', () => ({
  default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }),
}));
const ui = vi.hoisted(() => ({ toast: vi.fn(), showSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const nav = vi.hoisted(() => ({ back: vi.fn() }));
vi.mock('@/platform/nav', () => nav);
const api = vi.hoisted(() => ({ errorCorrectionApi: { create: vi.fn() } }));
vi.mock('@/libs/api', async (orig) => ({ ...(await orig<typeof import('@/libs/api')>()), ...api }));
// The token request and the uploads go through the real client down to the transport.
const net = vi.hoisted(() => ({ uploadFile: vi.fn(), request: vi.fn() }));
vi.mock('@/platform/network', async (orig) => ({ ...(await orig<typeof import('@/platform/network')>()), ...net }));

import ErrorReport from './error_report.vue';
import { http } from '@/libs/http';

http.init();
const tokenRequests = () => net.request.mock.calls.filter((c) => String(c[0].url).endsWith('qiniu/upload/token')).length;

const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
const refusal = (msg: string) => ({ statusCode: 200, header: {}, data: { status: 1, msg, data: null }, message: msg });
const creds = { token: 't', url: 'https://api.example.cn/upload', imgHost: 'https://img.example.cn' };
const file = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

function setup() {
  const w = mount(ErrorReport, { attachTo: document.body });
  return w;
}

async function type(w: ReturnType<typeof setup>, testid: string, text: string) {
  const el = w.find(`[data-testid="${testid}"]`).find('textarea, input');
  await el.setValue(text);
}

/** Picks files the way the browser's chooser hands them to Vant's uploader. */
async function choose(w: ReturnType<typeof setup>, files: File[]) {
  const input = w.find('input[type="file"]');
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  const before = tiles();
  await input.trigger('change');
  await vi.waitFor(() => expect(tiles()).toBeGreaterThan(before));
  await flushPromises();
}

const tiles = () => document.querySelectorAll('.van-uploader__preview').length;
const addTile = () => document.querySelector<HTMLElement>('.van-uploader__upload');

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  ui.modal.mockResolvedValue({ confirm: true, cancel: false });
  net.request.mockResolvedValue(reply(creds));
  api.errorCorrectionApi.create.mockResolvedValue(reply(null));
});

describe('error report', () => {
  it('without a description nothing is sent', async () => {
    const w = setup();
    await w.find('[data-testid="error-submit"]').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('请输入问题和意见', 2000);
    expect(api.errorCorrectionApi.create).not.toHaveBeenCalled();
  });

  it('without pictures: kind 1 and an empty picture list; success goes back', async () => {
    const w = setup();
    await type(w, 'error-content', '答案解析与法规不符');
    await type(w, 'error-phone', '13800138000');
    await w.find('[data-testid="error-submit"]').trigger('click');
    await flushPromises();
    expect(tokenRequests()).toBe(0);
    expect(api.errorCorrectionApi.create).toHaveBeenCalledWith({ questionId: '321', type: 1, content: '答案解析与法规不符', phone: '13800138000', images: [] });
    expect(ui.showSuccess).toHaveBeenCalledWith('提交成功，感谢您的反馈！', 2000);
    expect(nav.back).toHaveBeenCalled();
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('asks once per visit before the first choice; a refusal holds the chooser back', async () => {
    const w = setup();
    ui.modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    const click = vi.fn();
    const input = w.find('input[type="file"]').element as HTMLInputElement;
    input.addEventListener('click', click);
    const first = new MouseEvent('click', { bubbles: true, cancelable: true });
    input.dispatchEvent(first);
    await flushPromises();
    expect(first.defaultPrevented).toBe(true);
    expect(ui.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '将申请相机、相册读取权限用于上传意见反馈图片' });
    const second = new MouseEvent('click', { bubbles: true, cancelable: true });
    input.dispatchEvent(second);
    await flushPromises();
    expect(ui.modal).toHaveBeenCalledTimes(2);
    // Agreed: the uploader opens its chooser itself, and later taps go straight through.
    expect(click).toHaveBeenCalledTimes(3);
    const third = new MouseEvent('click', { bubbles: true, cancelable: true });
    input.dispatchEvent(third);
    await flushPromises();
    expect(third.defaultPrevented).toBe(false);
    expect(ui.modal).toHaveBeenCalledTimes(2);
  });

  it('takes at most nine pictures and says so; at nine the add tile goes', async () => {
    const w = setup();
    await choose(w, Array.from({ length: 7 }, (_, i) => file(`p${i}.png`)));
    expect(tiles()).toBe(7);
    expect(ui.toast).not.toHaveBeenCalled();
    await choose(w, Array.from({ length: 5 }, (_, i) => file(`q${i}.png`)));
    expect(tiles()).toBe(9);
    expect(ui.toast).toHaveBeenCalledWith('最多9张', 2000);
    expect(addTile()!.style.display).toBe('none');
  });

  it('sends the pictures in the order chosen, not the order their uploads finish', async () => {
    const done: Record<string, (v: unknown) => void> = {};
    net.uploadFile.mockImplementation(
      (o: { file: File; formData: { key: string } }) =>
        new Promise((r) => (done[o.file.name] = () => r({ statusCode: 200, data: JSON.stringify({ key: o.formData.key }) }))),
    );
    const w = setup();
    await choose(w, [file('a.png'), file('b.png'), file('c.png')]);
    await type(w, 'error-content', '图片不显示');
    await w.findAll('.van-radio')[1].trigger('click');
    await w.find('[data-testid="error-submit"]').trigger('click');
    await flushPromises();
    expect(tokenRequests()).toBe(1);
    const keys = net.uploadFile.mock.calls.map((c) => c[0].formData.key as string);
    expect(keys.every((k) => /^error_report\/[0-9a-z]+$/.test(k))).toBe(true);
    done['c.png'](0);
    done['a.png'](0);
    done['b.png'](0);
    await flushPromises();
    const sent = api.errorCorrectionApi.create.mock.calls[0][0];
    expect(sent.type).toBe(2);
    expect(sent.images).toEqual(keys.map((k) => ({ img: 'https://img.example.cn/' + k })));
  });

  it.each([
    ['a failed upload', () => net.uploadFile.mockResolvedValue({ statusCode: 415, data: '{"status":1,"msg":"只接受图片"}' }), '图片上传失败，请重试'],
    ['a refused report', () => api.errorCorrectionApi.create.mockRejectedValue(refusal('描述过长')), '描述过长'],
  ])('%s keeps the screen with everything entered', async (_l, arrange, msg) => {
    net.uploadFile.mockImplementation(async (o: { formData: { key: string } }) => ({ statusCode: 200, data: JSON.stringify({ key: o.formData.key }) }));
    arrange();
    const w = setup();
    await choose(w, [file('a.png')]);
    await type(w, 'error-content', '题目有误');
    await w.find('[data-testid="error-submit"]').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith(msg, 2000);
    expect(nav.back).not.toHaveBeenCalled();
    expect(ui.hideLoading).toHaveBeenCalled();
    expect((w.find('[data-testid="error-content"] textarea').element as HTMLTextAreaElement).value).toBe('题目有误');
    expect(tiles()).toBe(1);
  });
});

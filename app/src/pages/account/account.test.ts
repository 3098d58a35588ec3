import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';

vi.mock('@/components/navbar/navbar.vue', () => ({
  default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }),
}));
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn(), relaunch: vi.fn(async () => undefined), replace: vi.fn(), stack: () => [] }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), ...nav }));
const oauth = vi.hoisted(() => ({ oauthLogin: vi.fn(), oauthProviders: vi.fn(async () => []) }));
vi.mock('@/platform/oauth', () => oauth);
const api = vi.hoisted(() => ({
  commonApi: { checkBound: vi.fn(), bindMerge: vi.fn(), refreshUser: vi.fn(), updateName: vi.fn(), unregister: vi.fn(), autoLogin: vi.fn(), userData: vi.fn() },
  courseApi: { mineCourses: vi.fn() },
}));
vi.mock('@/libs/api', () => api);
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({})), onShow: () => undefined };
});

import Account from './account.vue';
import Username from '../username/username.vue';
import Unregister from '../unregister/unregister.vue';
import { useStore } from '@/store';

const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
const refusal = (msg: string) => ({ statusCode: 200, header: {}, data: { status: 1, msg, data: null }, message: msg });

function setup(component: any, os: string, mine: Record<string, unknown> = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  store.systemInfo = { uniPlatform: 'app', osName: os };
  store.mine = { id: 4, name: '学员', auths: [{ provider: 'phone' }], ...mine };
  return mount(component, { global: { plugins: [pinia] }, attachTo: document.body });
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  api.courseApi.mineCourses.mockResolvedValue(reply({ list: [] }));
  api.commonApi.refreshUser.mockResolvedValue(reply({ user: { id: 4, name: '新', auths: [{ provider: 'phone' }], wxUnionId: 'u' } }));
});

describe('account bindings', () => {
  it.each([
    ['android', { phone: '13800138000' }, ['手机号', '微信登录'], ['13800138000', '点击绑定']],
    ['ios', { wxUnionId: 'u1', appleOpenId: 'a1' }, ['手机号', '微信登录', '苹果登录'], ['点击绑定', '已绑定', '已绑定']],
  ])('on %s with %j the rows are %j', (os, mine, titles, values) => {
    const w = setup(Account, os, mine);
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toEqual(titles);
    expect(w.findAll('.van-cell__value').map((c) => c.text())).toEqual(values);
  });

  it('binding WeChat sends the sign-in result as it is and refreshes the record', async () => {
    oauth.oauthProviders.mockResolvedValueOnce(['weixin'] as never);
    oauth.oauthLogin.mockResolvedValue({ authResult: { unionid: 'u9' }, code: 'c' });
    api.commonApi.checkBound.mockResolvedValue(reply(false));
    api.commonApi.bindMerge.mockResolvedValue(reply(null));
    const w = setup(Account, 'android');
    await w.find('[data-testid="account-weixin"]').trigger('click');
    await flushPromises();
    expect(api.commonApi.bindMerge).toHaveBeenCalledWith({ provider: 'weixin', authResult: { unionid: 'u9' } });
    expect(ui.toast).toHaveBeenCalledWith('绑定成功！', 2000);
    expect(w.find('[data-testid="account-weixin"]').text()).toContain('已绑定');
  });

  it.each([
    ['account-weixin', 'android', '当前环境不支持微信登录，暂时无法绑定'],
    ['account-apple', 'ios', '当前环境不支持苹果登录，暂时无法绑定'],
  ])('where the platform offers no such sign-in, %s says so and asks nothing', async (row, os, text) => {
    const w = setup(Account, os);
    await w.find(`[data-testid="${row}"]`).trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith(text, 2000);
    expect(oauth.oauthLogin).not.toHaveBeenCalled();
  });

  it('a cancelled sign-in ends without a message or a server call', async () => {
    oauth.oauthProviders.mockResolvedValueOnce(['apple'] as never);
    oauth.oauthLogin.mockRejectedValue({ errMsg: 'login:fail cancel' });
    const w = setup(Account, 'ios');
    await w.find('[data-testid="account-apple"]').trigger('click');
    await flushPromises();
    expect(api.commonApi.checkBound).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });
});

describe('nickname editor', () => {
  it.each(['', 'bad name!'])('%j is sent as typed; a refusal shows the reason and keeps the text', async (name) => {
    api.commonApi.updateName.mockRejectedValue(refusal('昵称为1-16个字符，仅支持中英文、数字'));
    const w = setup(Username, 'android');
    await w.find('input').setValue(name);
    await w.find('[data-testid="username-confirm"]').trigger('click');
    await flushPromises();
    expect(api.commonApi.updateName).toHaveBeenCalledWith(name);
    expect(ui.toast).toHaveBeenCalledWith('昵称为1-16个字符，仅支持中英文、数字', 2000);
    expect(nav.back).not.toHaveBeenCalled();
    expect((w.find('input').element as HTMLInputElement).value).toBe(name);
  });

  it('an accepted name refreshes the record and goes back', async () => {
    api.commonApi.updateName.mockResolvedValue(reply(null));
    const w = setup(Username, 'android');
    expect((w.find('input').element as HTMLInputElement).value).toBe('学员');
    await w.find('[data-testid="username-confirm"]').trigger('click');
    await flushPromises();
    expect(api.commonApi.refreshUser).toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalled();
  });
});

describe('account deletion', () => {
  it('deletes, gets a fresh device account, tells and relaunches at home', async () => {
    api.commonApi.unregister.mockResolvedValue(reply(null));
    api.commonApi.autoLogin.mockResolvedValue(reply({ user: { id: 50, auths: [] }, settings: {} }));
    api.commonApi.userData.mockResolvedValue(reply({}));
    const w = setup(Unregister, 'android');
    await w.find('[data-testid="unregister-confirm"]').trigger('click');
    await flushPromises();
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...', true);
    expect(useStore().mine?.id).toBe(50);
    expect(ui.toast).toHaveBeenCalledWith('注销成功，原账户无法再登录！', 2000);
    expect(nav.relaunch).toHaveBeenCalledWith('pages/home/home');
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('a refused deletion shows nothing and stays', async () => {
    api.commonApi.unregister.mockRejectedValue(refusal('x'));
    const w = setup(Unregister, 'android');
    await w.find('[data-testid="unregister-confirm"]').trigger('click');
    await flushPromises();
    expect(useStore().mine?.id).toBe(4);
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
    expect(ui.hideLoading).toHaveBeenCalled();
  });
});

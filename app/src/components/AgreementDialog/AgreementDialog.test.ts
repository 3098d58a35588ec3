/*
 * Mounts the agreement dialog in the real document, opens it and drives it by clicks. `opened`
 * hands each test the promise that `open()` returned, still pending, and the tests check the text,
 * the two links and how each button settles that promise.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';

vi.mock('vant/es/popup/style/index', () => ({}));
/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object by then.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined) }));
vi.mock('@/platform/nav', () => nav);

import AgreementDialog from './AgreementDialog.vue';

beforeEach(() => {
  nav.push.mockClear();
  // Mounted dialogs are attached to the body and not unmounted, so leftovers would be found by the
  // next test's queries.
  document.body.innerHTML = '';
});

async function opened() {
  const w = mount(AgreementDialog, { attachTo: document.body });
  const vm = w.vm as unknown as { open(): Promise<void> };
  const p = vm.open();
  await flushPromises();
  // The promise is wrapped in an object: returned bare from an async function it would be awaited,
  // and no test could get to the click that settles it.
  return { w, p };
}

describe('agreement dialog', () => {
  it('shows the consent text and opens both documents', async () => {
    const { w } = await opened();
    expect(document.body.textContent).toContain('请您认真阅读《用户协议》和《隐私政策》的全部条款，同意后可开始使用我们的服务');
    const links = document.querySelectorAll<HTMLElement>('.agreement__link');
    links[0].click();
    links[1].click();
    expect(nav.push.mock.calls).toEqual([['pages/webview/webview?type=yonghu'], ['pages/webview/webview?type=yinsi']]);
  });

  it.each([
    ['同意并获取', 'resolved'],
    ['取消', 'rejected'],
  ])('"%s" closes it and settles the promise (%s)', async (label, outcome) => {
    const { w, p } = await opened();
    // Handlers are attached before the click, so a rejection is never left unhandled.
    const settled = p.then(
      () => 'resolved',
      () => 'rejected',
    );
    [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label)!.click();
    await expect(settled).resolves.toBe(outcome);
    await flushPromises();
    expect(document.querySelector<HTMLElement>('[data-testid="agreement-dialog"]')!.closest<HTMLElement>('.van-popup')!.style.display).toBe('none');
  });
});

/*
 * Checks the vehicle-class sheet: its rows, the mark on the current class, and what happens in
 * which order when one is picked. `setup` puts the current class in the store and opens the sheet,
 * and the server's answer is a mock that each test controls. The class may change only once the
 * server has accepted it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
/**
 * The mock replaces the whole module, so `courseApi` is given as an empty object for code that
 * imports the name.
 */
const api = vi.hoisted(() => ({ commonApi: { updateCarType: vi.fn() }, courseApi: {} }));
vi.mock('@/libs/api', () => api);

import CarTypeDialog from './CarTypeDialog.vue';
import { useStore, appEvents } from '@/store';

const ok = { statusCode: 200, header: {}, data: { status: 0, msg: '', data: null } };

function setup(carType: number) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().mine = { id: 1, carType, auths: [] };
  const w = mount(CarTypeDialog, { global: { plugins: [pinia] }, attachTo: document.body });
  // Opened without waiting; callers flush pending work before they look at the sheet.
  (w.vm as any).open();
  return w;
}

const sheet = () => document.querySelector<HTMLElement>('[data-testid="car-type-dialog"]');
const row = (n: number) => document.querySelector<HTMLElement>(`[data-testid="car-type-${n}"]`)!;

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('vehicle-class sheet', () => {
  it('lists the four classes and marks the current one', async () => {
    setup(3);
    await flushPromises();
    expect(sheet()!.textContent).toContain('题库切换');
    expect([1, 2, 3, 4].map((n) => row(n).textContent)).toEqual(['小车(C1/C2/C3)', '货车(A2/B2)', '客车(A1/B1/A3)', '摩托车(D/E/F)']);
    // One pressed row, the third, matching the class passed to `setup`.
    expect([1, 2, 3, 4].map((n) => row(n).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
  });

  it.each([
    ['another class', 1, 4],
    ['the current class', 2, 2],
  ])('picking %s closes at once, asks the server, then switches and tells', async (_l, from, to) => {
    // The resolver is kept outside the promise, so the test can look at the state between the
    // request and the answer.
    let answer!: (v: unknown) => void;
    api.commonApi.updateCarType.mockReturnValue(new Promise((r) => (answer = r)));
    const heard = vi.fn();
    // The event bus outlives a single test, so the listener is taken off again at the end.
    appEvents.on('changeCarType', heard);
    setup(from);
    await flushPromises();
    row(to).click();
    await flushPromises();
    expect(sheet()!.closest<HTMLElement>('.van-popup')!.style.display).toBe('none');
    expect(api.commonApi.updateCarType).toHaveBeenCalledWith(to);
    // The sheet is already closed, but the class has not moved yet. When the current class is
    // picked again, the store looks the same before and after, and only the call, the event and
    // the toast show that the switch ran.
    expect(useStore().carType).toBe(from);
    answer(ok);
    await flushPromises();
    expect(useStore().carType).toBe(to);
    expect(heard).toHaveBeenCalledWith(to);
    expect(ui.toast).toHaveBeenCalledWith('车型切换成功！', 2000);
    appEvents.off('changeCarType', heard);
  });

  it('a refused switch keeps the class and says nothing', async () => {
    // The rejection has to be handled inside the component: the class stays 1 and no toast
    // appears.
    api.commonApi.updateCarType.mockRejectedValue({ data: { status: 1, msg: 'no' } });
    setup(1);
    await flushPromises();
    row(3).click();
    await flushPromises();
    expect(useStore().carType).toBe(1);
    expect(ui.toast).not.toHaveBeenCalled();
  });
});

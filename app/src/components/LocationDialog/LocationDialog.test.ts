/*
 * Checks when the location dialog offers itself and what follows a tap on its confirm button. Each
 * test mounts the dialog on the document body with open(), calls the exposed tryOpen() and reads
 * the outcome from the DOM, the ui spies or localStorage. The answers of the permission and
 * position sources are set per test, before the dialog is mounted.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

/**
 * vi.mock factories run before the imports below, so the spies they hand out must come from
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(), notice: vi.fn(), closeNotice: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import LocationDialog from './LocationDialog.vue';
import { setPermissionImpl } from '@/platform/permission';
import { setLocationImpl } from '@/platform/location';
import { appEvents, useStore } from '@/store';
import { formatDate } from '@/libs/utils';

/**
 * The day is part of the key, so a mark from 2000-01-01 is simply another key and does not block
 * today's offer.
 */
const todayKey = () => `skip_permission_location_${formatDate(new Date(), 'YYYY-MM-DD')}`;

/**
 * The store is filled before mounting, and the same pinia is both active and installed, so the
 * test and the dialog share one store.
 */
function open(os = 'android') {
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().systemInfo = { osName: os };
  return mount(LocationDialog, { global: { plugins: [pinia] }, attachTo: document.body });
}
const dialogShown = () => !!document.querySelector('.location-dialog') && (document.querySelector('.location-dialog') as HTMLElement).style.display !== 'none';

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  setPermissionImpl();
  setLocationImpl();
  document.body.innerHTML = '';
});

describe('tryOpen', () => {
  // Columns: name, system, preparation, expected answer. Each row counts on an empty localStorage
  // at its start; today's mark from an earlier row would turn the last one to false.
  it.each([
    ['on iOS', 'ios', () => undefined, false],
    ['after the permission was granted', 'android', () => localStorage.setItem('permission_location', '1'), false],
    ['after a permanent refusal', 'android', () => localStorage.setItem('permission_location', '-1'), false],
    ['when already offered today', 'android', () => localStorage.setItem(todayKey(), '1'), false],
    ['when offered only yesterday', 'android', () => localStorage.setItem('skip_permission_location_2000-01-01', '1'), true],
    ['the first time', 'android', () => undefined, true],
  ])('%s: opens %s', async (_n, os, arrange, opens) => {
    arrange();
    const w = open(os);
    expect(await (w.vm as unknown as { tryOpen(): Promise<boolean> }).tryOpen()).toBe(opens);
    // The mark is written on opening, not on answering, so a dialog left unanswered still uses up
    // the day.
    if (opens) expect(localStorage.getItem(todayKey())).toBe('1');
    w.unmount();
  });

  it('offers itself once a day', async () => {
    const w = open();
    const vm = w.vm as unknown as { tryOpen(): Promise<boolean> };
    expect(await vm.tryOpen()).toBe(true);
    expect(await vm.tryOpen()).toBe(false);
    w.unmount();
  });
});

describe('confirm', () => {
  it('a refusal shows the reason and keeps the dialog open', async () => {
    setPermissionImpl({ request: async () => 0 });
    const w = open();
    await (w.vm as unknown as { tryOpen(): Promise<boolean> }).tryOpen();
    await flushPromises();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('未获得授权');
    expect(dialogShown()).toBe(true);
    w.unmount();
  });

  it('a grant gets the position, raises locationChanged and closes', async () => {
    setPermissionImpl({ request: async () => 1 });
    setLocationImpl({ getLocation: async () => ({ latitude: 30, longitude: 120, type: 'wgs84' }) });
    const seen = vi.fn();
    appEvents.on('locationChanged', seen);
    const w = open();
    await (w.vm as unknown as { tryOpen(): Promise<boolean> }).tryOpen();
    await flushPromises();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(ui.showLoading).toHaveBeenCalledWith('定位中...');
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ latitude: 30, longitude: 120 }));
    expect(ui.hideLoading).toHaveBeenCalled();
    // appEvents is shared by the whole module, so the listener would outlive this test if it
    // stayed registered.
    appEvents.off('locationChanged', seen);
    w.unmount();
  });
});

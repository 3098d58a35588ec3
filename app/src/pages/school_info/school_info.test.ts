/*
 * Checks a school's picture list on its own, then the mounted detail screen with its API, toast,
 * phone and map modules mocked. The mocks hang on one hoisted object, which a screen test primes
 * with a reply before mounting; the assertions then read the rendered text or the calls received.
 * Mounting runs the load callback, so a reply primed afterwards would come too late.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { schoolPictures } from './pictures';

/**
 * The mock factories are lifted above the imports, so what they refer to must be hoisted too; a
 * plain const would not be initialised yet.
 */
const m = vi.hoisted(() => ({ info: vi.fn(), toast: vi.fn(), call: vi.fn(), map: vi.fn(), query: { id: '5' } as Record<string, string> }));
vi.mock('@/libs/api', () => ({ schoolApi: { info: m.info } }));
vi.mock('@/platform/ui', () => ({ toast: m.toast }));
vi.mock('@/platform/phone', () => ({ makePhoneCall: m.call }));
vi.mock('@/platform/map', () => ({ openLocation: m.map }));
// The page hook is replaced by onBeforeMount, so the query reaches the screen during mount. It
// gets a copy, which keeps m.query as the test set it.
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...m.query })) };
});
vi.mock('@/components/navbar/navbar.vue', () => ({
  default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }),
}));

import SchoolInfo from './school_info.vue';

/**
 * The id goes into the name and address so that a click can be traced to one ground; the
 * coordinates are the same for all.
 */
const field = (id: number, pic: string) => ({ id, name: `场地${id}`, address: `地址${id}`, type: 1, typeStr: '训练场', subjects: '科目二', logoImg512: pic, latitude: 39.9, longitude: 116.4 });

describe('school pictures', () => {
  // logoImg decides whether the logo is listed, while logoImg512 is the picture used: the second
  // row has l512.png and still leaves it out.
  it.each([
    ['logo and two grounds', { logoImg: 'l.png', logoImg512: 'l512.png' }, [field(1, 'a.jpg'), field(2, 'b.jpg')], ['l512.png', 'a.jpg', 'b.jpg']],
    ['no logo: the grounds only', { logoImg: '', logoImg512: 'l512.png' }, [field(1, 'a.jpg'), field(2, 'b.jpg')], ['a.jpg', 'b.jpg']],
    ['nothing at all', {}, [], []],
    ['a ground without a picture is left out', { logoImg: 'l.png', logoImg512: 'l512.png' }, [field(1, '')], ['l512.png']],
  ])('%s', (_n, school, fields, pics) => {
    expect(schoolPictures({ school, fields })).toEqual(pics);
  });
});

/**
 * Overrides are spread last, so a test names only what differs. By default logoImg is empty, which
 * keeps the logo out of the carousel.
 */
const payload = (school: Record<string, unknown>, fields: unknown[] = []) => ({
  data: {
    status: 0,
    msg: '',
    data: {
      school: { shortName: '和畅驾校', address: '北七家', logoImg: '', logoImg512: 'l512.png', legalPersonName: '', enrollPhone: '', ...school },
      fields,
      courses: [{ id: 9, title: 'C1普通班', jieSongTypeStr: '班车接送', countPerCarStr: '4人一车', price: 3750 }],
    },
  },
});

beforeEach(() => {
  vi.clearAllMocks();
  m.query = { id: '5' };
});

async function screen() {
  const w = mount(SchoolInfo);
  await flushPromises();
  return w;
}

describe('school detail screen', () => {
  it('a school without logo and with two grounds counts 1 / 2; swiping moves the counter', async () => {
    m.info.mockResolvedValue(payload({ legalPersonName: '吴静' }, [field(711, 'a.jpg'), field(712, 'b.jpg')]));
    const w = await screen();
    expect(m.info).toHaveBeenCalledWith('5');
    expect(w.find('.navbar').text()).toBe('和畅驾校');
    expect(w.findAll('.van-swipe-item')).toHaveLength(2);
    expect(w.find('[data-test=img-count]').text()).toBe('1 / 2');
    // The event is emitted by hand with a zero-based index, so 1 reads as 2 / 2.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await flushPromises();
    expect(w.find('[data-test=img-count]').text()).toBe('2 / 2');
    expect(w.find('[data-test=licence]').text()).toBe('营业执照认证');
    expect(w.find('[data-test=course]').text()).toContain('班车接送 4人一车');
    expect(w.find('[data-test=course]').text()).toContain('￥3750');

    await w.findAll('[data-test=field]')[1].trigger('click');
    expect(m.map).toHaveBeenCalledWith({ latitude: 39.9, longitude: 116.4, name: '场地712', address: '地址712' });
  });

  it('no grounds and no logo: an empty carousel at 1 / 0, no licence mark', async () => {
    m.info.mockResolvedValue(payload({}));
    const w = await screen();
    expect(w.findAll('.van-swipe-item')).toHaveLength(0);
    // The counter starts at 1 even when there is nothing to count.
    expect(w.find('[data-test=img-count]').text()).toBe('1 / 0');
    expect(w.find('[data-test=licence]').exists()).toBe(false);
  });

  it.each([
    ['', 0, 1],
    ['010-55550107', 1, 0],
  ])('电话咨询 with number %j: %i calls, %i toasts', async (enrollPhone, calls, toasts) => {
    m.info.mockResolvedValue(payload({ enrollPhone }));
    m.call.mockResolvedValue(undefined);
    const w = await screen();
    await w.find('[data-test=call]').trigger('click');
    await flushPromises();
    expect(m.call).toHaveBeenCalledTimes(calls);
    if (calls) expect(m.call).toHaveBeenCalledWith(enrollPhone);
    // Comparing the whole call list also proves that no toast appears when a number is dialled.
    expect(m.toast.mock.calls).toEqual(toasts ? [['驾校未填写电话，请换其他方式联系！']] : []);
  });

  it('an unknown school says so instead of staying blank', async () => {
    m.info.mockRejectedValue({ data: { status: 1, msg: '驾校不存在' }, message: '驾校不存在' });
    const w = await screen();
    expect(m.toast).toHaveBeenCalledWith('驾校不存在');
    expect(w.text()).toContain('驾校信息加载失败');
  });
});

/*
 * Mounts question cards over a real question store and checks judging, option marks, recite mode,
 * loading, clearing and display. A card is driven through its exposed setData, which gets the
 * record and its lessons from mocked calls and keeps them in the store. Taps are judged on the
 * card and sent to the mocked questionAnswer, and the store takes the answer once that call
 * succeeds. Some tests hold a reply open to see what happens when it arrives after the card has
 * moved to another entry. The clock is faked because clearing redraws the card after 300 ms.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { questionCache, type QuestionListStore } from '@/libs/questionCache';
import type { QuestionRecord } from '@/types/question';

/**
 * Created through vi.hoisted so that the lifted vi.mock factories can refer to them. app is filled
 * in beforeEach and read only when useStore is called.
 */
const h = vi.hoisted(() => ({
  questionInfo: vi.fn(),
  questionAnswer: vi.fn(),
  contentsByQuestion: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  preview: vi.fn(),
  app: null as any,
}));

vi.mock('@/store/question', () => ({
  useQuestionStore: () => ({ questionInfo: h.questionInfo, questionAnswer: h.questionAnswer }),
}));
vi.mock('@/store/index', () => ({ useStore: () => h.app }));
vi.mock('@/libs/api', () => ({ courseApi: { contentsByQuestion: h.contentsByQuestion } }));
vi.mock('@/platform/ui', () => ({ toast: h.toast, showLoading: h.showLoading, hideLoading: h.hideLoading }));
vi.mock('vant/es/image-preview', () => ({ showImagePreview: h.preview }));
vi.mock('vant/es/image-preview/style/index', () => ({}));

import QuestionDetail from './QuestionDetail.vue';

/**
 * The base record is a single choice whose right option is 2, letter B. answer holds option
 * numbers as digits, so '134' means options 1, 3 and 4 and goes with answerStr 'ACD'.
 */
function record(over: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    id: 1,
    kemu: 1,
    type: 1,
    typeStr: '单选题',
    title: '题干',
    option1: '甲',
    option2: '乙',
    option3: '丙',
    option4: '丁',
    answer: '2',
    answerStr: 'B',
    result: [],
    skills: [{ id: 1, title: '解析一' }],
    law: '',
    ...over,
  };
}

let key: number;
let store: QuestionListStore;
let wrappers: VueWrapper[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // It has to be reactive: the voice test changes openYuyin after the mount and expects the card
  // to follow.
  h.app = reactive({ questionSetting: { fontSize: 0, trueNext: true }, openYuyin: 0 });
  h.questionInfo.mockReset();
  h.questionAnswer.mockReset().mockResolvedValue(undefined);
  // The lesson list sits two levels down, in data.data.list; its one lesson, L1, is expected back
  // as videos on the stored record.
  h.contentsByQuestion.mockReset().mockResolvedValue({ data: { status: 0, data: { list: [{ id: 'L1' }] } } });
  h.toast.mockReset();
  h.showLoading.mockReset();
  h.hideLoading.mockReset();
  h.preview.mockReset();
  key = questionCache.createStore();
  store = questionCache.getStore(key)!;
});

afterEach(() => {
  // A test may mount cards directly as well as through card(), so all are gathered here and
  // unmounted before their store is destroyed.
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  questionCache.destroyStore(key);
  vi.useRealTimers();
});

/** A card showing entry 0 of a run whose question is `q`; `entry` adds a stored answer. */
async function card(q: QuestionRecord, entry: Record<string, unknown> = {}, type = 'shunxu') {
  // The same entry goes into the store and to setData. With status and result in it, the question
  // opens as one already answered.
  const list = [{ id: q.id, ...entry }];
  store.setQuestions(list);
  // A deep copy, so whatever is written to the fetched record, such as videos, does not reach the
  // test's own q.
  h.questionInfo.mockResolvedValue(JSON.parse(JSON.stringify(q)));
  // ZImage is stubbed, and a stub renders its props as attributes, which is how the sign picture
  // test can read img.
  const w = mount(QuestionDetail, { props: { storeId: key }, global: { stubs: { ZImage: true } } });
  wrappers.push(w);
  // Arguments are the run type, the learner's subject as a string, the entry and its index. The
  // first two come back in the answer request as type and setKemu.
  (w.vm as any).setData(type, '1', list[0], 0);
  await flushPromises();
  return w;
}

/**
 * Gives one string per drawn option: 'right', 'wrong', 'missed', 'pending' or '' for no mark. The
 * text class shares the prefix and is skipped, or it would be taken for a state.
 */
const marks = (w: VueWrapper) =>
  w.findAll('.qd-option').map((o) => {
    const c = o.classes().find((x) => x.startsWith('qd-option-') && x !== 'qd-option-text');
    return c ? c.replace('qd-option-', '') : '';
  });

async function tap(w: VueWrapper, ...ns: number[]) {
  // Each click is awaited so the card has redrawn before the next one; in a multiple choice every
  // tap toggles on top of the earlier ones.
  for (const n of ns) await w.find(`[data-option="${n}"]`).trigger('click');
}

describe('judging and marks', () => {
  // Columns: name, record, options tapped counting from 1, whether to confirm, status, marks. A
  // right option left unpicked is 'missed' in the partly right multiple choice but plain 'right'
  // in the single wrong one. The true/false row expects two marks, because an empty or undefined
  // option is not drawn.
  test.each([
    ['single right', record(), [2], false, 1, ['', 'right', '', '']],
    ['single wrong', record(), [3], false, -1, ['', 'right', 'wrong', '']],
    ['true/false wrong', record({ type: 3, typeStr: '判断题', option3: '', option4: undefined, answer: '1', answerStr: 'A' }), [2], false, -1, ['right', 'wrong']],
    ['multiple right in any order', record({ type: 2, typeStr: '多选题', answer: '134', answerStr: 'ACD' }), [3, 1, 4], true, 1, ['right', '', 'right', 'right']],
    ['multiple partly right is wrong', record({ type: 2, typeStr: '多选题', answer: '134', answerStr: 'ACD' }), [1, 3], true, -1, ['right', '', 'right', 'missed']],
    ['multiple with a wrong pick', record({ type: 2, typeStr: '多选题', answer: '134', answerStr: 'ACD' }), [1, 2, 3, 4], true, -1, ['right', 'wrong', 'right', 'right']],
  ])('%s', async (_n, q, taps, confirm, status, want) => {
    const w = await card(q);
    await tap(w, ...taps);
    if (confirm) await w.find('.qd-confirm').trigger('click');
    await flushPromises();
    // The choice is sent in ascending order whatever the order of taps: 3, 1, 4 becomes '134', the
    // same form as answer. The copy matters because sort works in place and taps belongs to the
    // table.
    const result = [...taps].sort().join('');
    // kemu is the record's own number while setKemu is the string given to setData, so the two
    // differ in type.
    expect(h.questionAnswer).toHaveBeenCalledWith({ type: 'shunxu', kemu: 1, setKemu: '1', id: q.id, result, status });
    expect(marks(w)).toEqual(want);
    expect(store.getAnswer(0)).toMatchObject({ status, result });
    expect(h.toast).toHaveBeenCalledWith(status === 1 ? '回答正确' : '回答错误', 1000);
    expect(w.find('.qd-answer').text()).toContain('正确答案：' + q.answerStr);
    expect(w.find('.qd-explain').text()).toContain('解析一');
  });

  it('shows the choice pending until a multiple choice is confirmed', async () => {
    const w = await card(record({ type: 2, answer: '134', answerStr: 'ACD' }));
    await tap(w, 3, 1);
    expect(marks(w)).toEqual(['pending', '', 'pending', '']);
    // No right or wrong mark and no answer block may show before confirming, or the solution would
    // be given away while the learner is still choosing.
    expect(w.find('.qd-answer').exists()).toBe(false);
    await tap(w, 3); // un-choose
    expect(marks(w)).toEqual(['pending', '', '', '']);
    expect(h.questionAnswer).not.toHaveBeenCalled();
  });

  it('names every option as a button with its letter, text and state', async () => {
    const names = (w: VueWrapper) => w.findAll('.qd-option').map((o) => [o.element.tagName, o.attributes('aria-label')]);
    const w = await card(record({ type: 2, typeStr: '多选题', answer: '134', answerStr: 'ACD' }));
    await tap(w, 2);
    expect(names(w)).toEqual([
      ['BUTTON', 'A 选项 甲'],
      ['BUTTON', 'B 选项 乙，选中'],
      ['BUTTON', 'C 选项 丙'],
      ['BUTTON', 'D 选项 丁'],
    ]);
    await tap(w, 1);
    await w.find('.qd-confirm').trigger('click');
    await flushPromises();
    // Options 2 and 1 were picked and the answer is '134'. A is chosen and right, B chosen and
    // wrong, while C and D are named right without being chosen.
    expect(names(w).map((n) => n[1])).toEqual(['A 选项 甲，选中，正确', 'B 选项 乙，选中，错误', 'C 选项 丙，正确', 'D 选项 丁，正确']);
  });

  it('ignores the confirm button with nothing chosen', async () => {
    const w = await card(record({ type: 2, answer: '134' }));
    await w.find('.qd-confirm').trigger('click');
    await flushPromises();
    expect(h.questionAnswer).not.toHaveBeenCalled();
    expect(w.find('.qd-answer').exists()).toBe(false);
  });

  it('judges a single choice on the first tap and ignores the second', async () => {
    const w = await card(record());
    await tap(w, 3);
    // The first tap has already judged the question, so this one, though on the right option, must
    // neither send a request nor replace the choice C.
    await tap(w, 2);
    await flushPromises();
    expect(h.questionAnswer).toHaveBeenCalledTimes(1);
    expect(w.find('.qd-answer').text()).toContain('你的选择：C');
  });

  it.each([
    [1, '2', '你的选择：B', 'qd-right-text'],
    [-1, '3', '你的选择：C', 'qd-wrong-text'],
  ])('a choice judged %i is drawn in its own colour', async (status, result, text, cls) => {
    const w = await card(record(), { status, result });
    expect(w.find('.qd-answer').text()).toContain(text);
    // Comparing the whole class list also rules out both colours being present at once.
    expect(w.find('[data-testid="qd-choice"]').classes()).toEqual([cls]);
  });

  it('opens a resumed wrong entry already answered and takes no taps', async () => {
    // The stored status and result are enough to draw the verdict: B wrong, C right and the
    // explanation open, with no tap and no request.
    const w = await card(record({ answer: '3', answerStr: 'C' }), { status: -1, result: '2' });
    expect(marks(w)).toEqual(['', 'wrong', 'right', '']);
    expect(w.find('.qd-answer').text()).toContain('你的选择：B');
    expect(w.find('.qd-explain').exists()).toBe(true);
    await tap(w, 3);
    await flushPromises();
    expect(h.questionAnswer).not.toHaveBeenCalled();
  });

  it('shows the local verdict but tells nobody when the server refuses', async () => {
    h.questionAnswer.mockRejectedValue({ message: '次数过多', data: { status: 1, msg: '次数过多' } });
    const seen = vi.fn();
    store.subscribe('answer', seen);
    const w = await card(record());
    await tap(w, 2);
    await flushPromises();
    expect(h.toast).toHaveBeenCalledWith('次数过多', 2000);
    // The card and the store part here. B stays marked right on screen, but no 'answer' topic goes
    // out and the entry gets no status, so subscribers never hear of an answer the server did not
    // take.
    expect(seen).not.toHaveBeenCalled();
    expect(store.getAnswer(0)?.status).toBeUndefined();
    expect(marks(w)).toEqual(['', 'right', '', '']);
  });

  it('records the answer for the entry it was given even if the card moved on before the reply', async () => {
    let accept!: () => void;
    // Keeps the reply pending until accept() is called, which leaves time to move the card to
    // entry 1.
    h.questionAnswer.mockReturnValue(new Promise<void>((r) => (accept = r)));
    const w = await card(record());
    // Both records are stored beforehand, so moving to the second entry needs no fetch and the
    // held answer is the only reply outstanding.
    store.setQuestions([{ id: 1 }, { id: 2 }]);
    store.setQuestion(0, record());
    store.setQuestion(1, record({ id: 2 }));
    await tap(w, 2);
    (w.vm as any).setData('shunxu', '1', { id: 2 }, 1);
    await flushPromises();
    accept();
    await flushPromises();
    // The verdict belongs to index 0, where the tap was made. Writing it at the card's index when
    // the reply comes would mark question 2 as answered.
    expect(store.getAnswer(0)).toMatchObject({ status: 1, result: '2' });
    expect(store.getAnswer(1)?.status).toBeUndefined();
    expect(marks(w)).toEqual(['', '', '', '']);
  });
});

describe('recite mode', () => {
  it('marks the right options, shows the explanation, ignores taps; back in answer mode it can be answered', async () => {
    const w = await card(record({ type: 2, answer: '12', answerStr: 'AB' }));
    store.publish('changeMode', 'recite');
    await flushPromises();
    expect(marks(w)).toEqual(['right', 'right', '', '']);
    expect(w.find('.qd-answer').text()).toContain('正确答案：AB');
    expect(w.find('.qd-answer').text()).not.toContain('你的选择');
    expect(w.find('.qd-confirm').exists()).toBe(false);
    await tap(w, 1);
    expect(marks(w)).toEqual(['right', 'right', '', '']);

    store.publish('changeMode', 'answer');
    await flushPromises();
    // The tap made in recite mode must leave nothing behind: a kept pick would show as pending
    // here, and tapping 1 below would then un-choose it, sending '2' instead of '12'.
    expect(marks(w)).toEqual(['', '', '', '']);
    expect(w.find('.qd-answer').exists()).toBe(false);
    await tap(w, 1, 2);
    await w.find('.qd-confirm').trigger('click');
    await flushPromises();
    expect(h.questionAnswer).toHaveBeenCalledWith(expect.objectContaining({ result: '12', status: 1 }));
  });

  it('a card made after the switch starts in recite mode', async () => {
    // No card is mounted when the topic goes out, so the mode has to outlast the publication for a
    // later card to find it.
    store.publish('changeMode', 'recite');
    const w = await card(record());
    expect(marks(w)).toEqual(['', 'right', '', '']);
  });
});

describe('loading', () => {
  it('fetches once, keeps the lessons on the stored record, and shows it again without a fetch', async () => {
    const w = await card(record({ id: 7 }));
    expect(h.questionInfo).toHaveBeenCalledWith(7);
    expect(h.contentsByQuestion).toHaveBeenCalledWith('C000003', 7);
    expect(store.getQuestion(0)?.videos).toEqual([{ id: 'L1' }]);
    await tap(w, 3);
    await flushPromises();
    // clearData empties the card but not the store. The entry passed to setData next has no status
    // or result, so the marks for the wrong pick 3 come from what the store kept.
    (w.vm as any).clearData();
    await flushPromises();
    expect(w.text()).toContain('加载中...');
    (w.vm as any).setData('shunxu', '1', { id: 7 }, 0);
    await flushPromises();
    expect(h.questionInfo).toHaveBeenCalledTimes(1);
    expect(marks(w)).toEqual(['', 'right', 'wrong', '']);
  });

  it('does nothing on a repeated setData with the same entry, index, type and subject', async () => {
    const w = await card(record());
    await tap(w, 1, 1);
    (w.vm as any).setData('shunxu', '1', { id: 1 }, 0);
    await flushPromises();
    expect(h.questionInfo).toHaveBeenCalledTimes(1);
  });

  // Each failure is queued once and is used up before the lasting value that card() or beforeEach
  // sets, so the first load fails and the retry succeeds.
  test.each([
    ['question', () => h.questionInfo.mockRejectedValueOnce(new Error('decipher'))],
    ['lessons', () => h.contentsByQuestion.mockRejectedValueOnce({ message: 'x', data: { msg: 'x' } })],
  ])('a failed %s fetch shows "请求失败" with a retry and stores nothing', async (_n, fail) => {
    fail();
    const w = await card(record());
    expect(w.text()).toContain('请求失败');
    // In the lessons row the question itself did arrive, yet nothing is stored: a record kept
    // without its lessons would later be shown from the store and not fetched again.
    expect(store.getQuestion(0)).toBeNull();
    await w.find('.qd-retry').trigger('click');
    await flushPromises();
    expect(h.showLoading).toHaveBeenCalledWith('加载中...');
    expect(h.hideLoading).toHaveBeenCalled();
    expect(w.findAll('.qd-option')).toHaveLength(4);
    expect(store.getQuestion(0)).not.toBeNull();
  });

  it('drops a late reply for an entry it no longer shows, but keeps the record in the store', async () => {
    store.setQuestions([{ id: 1 }, { id: 2 }]);
    let first!: (q: QuestionRecord) => void;
    // Once-values are used in call order, so entry 1 gets the held promise and entry 2 the ready
    // record. The replies therefore arrive in reverse.
    h.questionInfo.mockImplementationOnce(() => new Promise((r) => (first = r)));
    h.questionInfo.mockResolvedValueOnce(record({ id: 2, title: '第二题' }));
    const w = mount(QuestionDetail, { props: { storeId: key }, global: { stubs: { ZImage: true } } });
    wrappers.push(w);
    (w.vm as any).setData('shunxu', '1', { id: 1 }, 0);
    (w.vm as any).setData('shunxu', '1', { id: 2 }, 1);
    await flushPromises();
    first(record({ id: 1, title: '第一题' }));
    await flushPromises();
    expect(w.find('.qd-title').text()).toBe('第二题');
    // The late record is still filed under index 0, the entry it was asked for, while the screen
    // stays on the second question.
    expect(store.getQuestion(0)?.title).toBe('第一题');
  });

  it('shows the question unanswered 300 ms after "clearAnswer"', async () => {
    const w = await card(record());
    await tap(w, 3);
    await flushPromises();
    // Only a card is mounted here, so the test empties the store itself before publishing; the
    // card then redraws from the cleared store.
    store.clearAnswer();
    store.publish('clearAnswer');
    // At 299 ms the old verdict must still be drawn; the one millisecond added below completes the
    // delay.
    vi.advanceTimersByTime(299);
    await flushPromises();
    expect(marks(w)).toEqual(['', 'right', 'wrong', '']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    // the record is stored, so nothing waits and the clearing's own toast stays up
    expect(h.showLoading).not.toHaveBeenCalled();
    expect(h.hideLoading).not.toHaveBeenCalled();
    expect(marks(w)).toEqual(['', '', '', '']);
    expect(w.find('.qd-answer').exists()).toBe(false);
    expect(h.questionInfo).toHaveBeenCalledTimes(1);
  });
});

describe('display', () => {
  it('shows tags for error-prone, local and vehicle-class questions', async () => {
    // Each extra field adds one tag after the type: the tag id 10045, a filled cityCode and
    // carType 2. The next test shows that id 3, an empty cityCode and carType 1 add none.
    const w = await card(record({ tags: [{ id: 10045 }], cityCode: '3201', carType: 2 }));
    const tags = w.findAll('.qd-tag').map((t) => t.text());
    expect(tags).toEqual(['单选题', '易错题', '地方题', '货车专题']);
  });

  it('shows plain type tag only for a general question', async () => {
    const w = await card(record({ tags: [{ id: 3 }], cityCode: '', carType: 1 }));
    expect(w.findAll('.qd-tag').map((t) => t.text())).toEqual(['单选题']);
  });

  it('sizes texts from the learner setting', async () => {
    h.app.questionSetting.fontSize = 20;
    const w = await card(record({ law: '法规' }));
    // The answer line and explanation are drawn only once the question is judged, so it is
    // answered before their sizes are read. Setting 20 gives the stem and options 54, and the
    // answer and explanation 50.
    await tap(w, 2);
    await flushPromises();
    expect(w.find('.qd-stem').attributes('style')).toContain('font-size: calc(54 * var(--rpx))');
    expect(w.find('.qd-option').attributes('style')).toContain('font-size: calc(54 * var(--rpx))');
    expect(w.find('.qd-answer').attributes('style')).toContain('font-size: calc(50 * var(--rpx))');
    expect(w.find('.qd-text').attributes('style')).toContain('font-size: calc(50 * var(--rpx))');
  });

  it('numbers the explanations when there are several and previews their pictures from the tapped one', async () => {
    const w = await card(
      record({
        skills: [
          { id: 1, title: '一\n二', imgUrl: 'https://cdn.test/a.png' },
          { id: 2, title: '三', imgUrl: 'https://cdn.test/b.png' },
        ],
        law: '第七条',
      }),
    );
    await tap(w, 2);
    await flushPromises();
    const heads = w.findAll('.qd-heading').map((x) => x.text());
    expect(heads).toEqual(['试题详解', '答题解析（1）', '答题解析（2）', '相关交通法规']);
    // The line break must stay in the element's text and not be dropped or turned into markup.
    expect(w.findAll('.qd-text')[0].element.textContent).toBe('一\n二');
    await w.findAll('.qd-skill-img')[1].trigger('click');
    await flushPromises();
    // Pictures from all the explanations go into one list, and positions count from 0, so tapping
    // the second opens at 1.
    expect(h.preview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['https://cdn.test/a.png', 'https://cdn.test/b.png'], startPosition: 1, loop: true }),
    );
  });

  it('uses the sign picture when the question has none, and renders texts as text', async () => {
    const w = await card(record({ title: '<b>x</b>', option1: '<img src=x onerror=alert(1)>', signIcon: { img: 'https://cdn.test/sign.png' } }));
    expect(w.find('.qd-title').text()).toBe('<b>x</b>');
    expect(w.find('.qd-option img').exists()).toBe(false);
    expect(w.findComponent({ name: 'ZImage' }).attributes('img')).toBe('https://cdn.test/sign.png');
  });

  it('shows the voice hook only when reading is switched on', async () => {
    const w1 = await card(record());
    expect(w1.find('.qd-voice').exists()).toBe(false);
    // Changed while the card is mounted, so the hook has to appear without a new setData.
    h.app.openYuyin = 1;
    await flushPromises();
    expect(w1.find('.qd-voice').exists()).toBe(true);
  });
});

// The entries of the home panels: what each shows and the screen address it opens.
import { picture, type PictureAttrs } from '@/libs/picture';
import { pageUrl } from '@/libs/url';

export interface Entry {
  key: string;
  title: string;
  desc?: string;
  img?: PictureAttrs;
  url: string;
}

// Drawn sizes in layout units; the pictures' own sizes are in server/cdn/README.md.
const icon = (name: string, lazy = false) => picture(`app_icon/${name}.png`, 96, 96, 84, { lazy });
const banner = (name: string, lazy = true) => picture(`app_icon/${name}.png`, 750, 220, 702, { lazy });
const badge = (name: string) => picture(`app_icon/${name}.png`, 96, 40, 72, { lazy: true });
const detail = (kemu: number, type: string, title: string) => pageUrl('pages/detail/detail', { kemu, type, title });

/** Vehicle-class banners at the top of the subject-1 and full-marks panels. */
export function classBanners(carType: number, fullMarks = false): Entry[] {
  const out: Entry[] = [];
  if (carType === 2) out.push({ key: 'truck', title: '货运专题', img: banner('banner_truck', false), url: detail(1, 'carType_2', '货运专题') });
  if (carType === 3) out.push({ key: 'bus', title: '客车练习', img: banner('banner_bus', false), url: detail(1, 'carType_3', '客车练习') });
  if (fullMarks && carType === 2) {
    out.push({ key: 'huoyun', title: '货运资格证专题', img: banner('banner_huoyun'), url: detail(5, 'carType_2', '货运资格证专题') });
  }
  return out;
}

/** The three round buttons of the subject-1 panel; `figure` is the sequential progress. */
export function kemu1Buttons(figure: string | null): Entry[] {
  return [
    { key: 'shunxu', title: '顺序练习', desc: figure ?? undefined, url: pageUrl('pages/lianxi_start/lianxi_start', { kemu: 1, type: 'shunxu', title: '顺序练习' }) },
    { key: 'moni', title: '模拟考试', desc: '快速冲刺', url: pageUrl('pages/exam_start/exam_start', { kemu: 1 }) },
    { key: 'pdf', title: '电子书', desc: '可打印', url: pageUrl('pages/pdf_detail/pdf_detail', { id: 'C000008', kemu: 1 }) },
  ];
}

export function manfenButtons(): Entry[] {
  return [
    { key: 'shunxu', title: '顺序练习', desc: '全面学习', url: pageUrl('pages/lianxi_start/lianxi_start', { kemu: 5, type: 'shunxu', title: '顺序练习' }) },
    { key: 'moni', title: '模拟考试', desc: '快速冲刺', url: pageUrl('pages/exam_start/exam_start', { kemu: 5 }) },
    { key: 'jiuhu', title: '紧急救护题', desc: '必学', url: pageUrl('pages/lianxi_start/lianxi_start', { kemu: 5, type: 'jinjijiuhu', title: '紧急救护' }) },
  ];
}

/** The eight-icon grid; on the full-marks panel the exam room is subject 5 and the 500 are for small cars. */
export function entryGrid(opts: { fullMarks?: boolean; carType?: number } = {}): Entry[] {
  const room = opts.fullMarks ? 5 : 1;
  // The subject-1 grid is on the first screenful; the full-marks panel is drawn out of sight.
  const lazy = !!opts.fullMarks;
  const grid: Entry[] = [
    { key: 'mijuan', title: '考前密卷', img: icon('icon_mijuan', lazy), url: pageUrl('pages/mijuan/mijuan', { kemu: 1 }) },
    { key: 'jingxuan', title: '精选500题', img: icon('icon_jingxuan', lazy), url: detail(1, 'jingxuan', '精选题库') },
    { key: 'kouju', title: '速记口诀', img: icon('icon_kouju', lazy), url: pageUrl('pages/shorthand/shorthand', { kemu: 1 }) },
    { key: 'kaochang', title: '真实考场模拟', img: icon('icon_kaochang', lazy), url: pageUrl('pages/kaochang_moni_enter/kaochang_moni_enter', { kemu: room }) },
    { key: 'kaodian', title: '考点练习', img: icon('icon_kaodian', lazy), url: pageUrl('pages/tag/tag', { kemu: 1 }) },
    { key: 'tubiao', title: '图标大全', img: icon('icon_tubiao', lazy), url: pageUrl('pages/icon_category/icon_category', { kemu: 1 }) },
    { key: 'difang', title: '地方题库', img: icon('icon_difang', lazy), url: pageUrl('pages/location_question/location_question', { kemu: 1 }) },
    { key: 'yicuo', title: '易错题', img: icon('icon_yicuo', lazy), url: detail(1, 'tag_10026', '易错题') },
  ];
  return opts.fullMarks && opts.carType !== 1 ? grid.filter((e) => e.key !== 'jingxuan') : grid;
}

/** The two picture banners at the foot of the subject-1 and full-marks panels. */
export function footBanners(room: number): Entry[] {
  return [
    // The first reaches into the first screenful of a tall phone on the subject-1 panel.
    { key: 'mijuan', title: '考前密卷', img: banner('banner_mijuan', room !== 1), url: pageUrl('pages/mijuan/mijuan', { kemu: 1 }) },
    { key: 'kaochang', title: '真实考场模拟', img: banner('banner_kaochang'), url: pageUrl('pages/kaochang_moni_enter/kaochang_moni_enter', { kemu: room }) },
  ];
}

export interface CardGroup {
  title: string;
  main: Entry & { button: string };
  side: [Entry & { badge?: PictureAttrs }, Entry & { badge?: PictureAttrs }];
}

/** The two card groups of the subject-4 panel. */
export function kemu4Groups(shunxu: string | null, kaodian: string): CardGroup[] {
  return [
    {
      title: '练习',
      main: { key: 'shunxu', title: '顺序练习', desc: shunxu ?? '', button: '开始练习', url: pageUrl('pages/lianxi_start/lianxi_start', { kemu: 4, type: 'shunxu', title: '顺序练习' }) },
      side: [
        { key: 'kaodian', title: '考点练习', desc: kaodian, url: pageUrl('pages/tag/tag', { kemu: 4 }) },
        { key: 'jingxuan', title: '精选题库', desc: '看完轻松过', badge: badge('badge_jingxuan'), url: detail(4, 'jingxuan', '精选题库') },
      ],
    },
    {
      title: '考试',
      main: { key: 'moni', title: '模拟考试', desc: '筛查自己薄弱点', button: '立即考试', url: pageUrl('pages/exam_start/exam_start', { kemu: 4 }) },
      side: [
        { key: 'kaochang', title: '真实考场模拟', desc: '高度还原考场规则', url: pageUrl('pages/kaochang_moni_enter/kaochang_moni_enter', { kemu: 4 }) },
        { key: 'jiqiao', title: '科四答案技巧', desc: '驾校内部绝密资料', url: pageUrl('pages/pdf_detail/pdf_detail', { id: 'C000009' }) },
      ],
    },
  ];
}

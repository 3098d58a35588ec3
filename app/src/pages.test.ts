/*
 * Checks the screen table against a hand-kept list of names, so adding, dropping or moving a
 * screen must be done in both places. It reads only the entries' plain fields and calls none of
 * the loaders.
 */
import { describe, it, expect } from 'vitest';

import { screens, HOME, MINE } from './pages';

// The app's screens in registration order.
const ORDER = [
  'home', 'school_home', 'splash', 'kaochang_moni_enter', 'kaochang_moni', 'mine', 'detail', 'lianxi_start', 'settle_in',
  'detail_end', 'tag', 'setting', 'user', 'account', 'username', 'webview', 'unregister', 'mine_collect', 'mine_wrong',
  'search', 'icon', 'icon_category', 'exam_start', 'icon_detail', 'exam_result', 'shorthand', 'shorthand_detail',
  'error_report', 'report', 'search_detail', 'about', 'exam_score', 'location_question', 'select_local', 'school_info',
  'course_video', 'mijuan', 'course_list', 'video_detail', 'pdf_detail', 'resource_detail', 'school_list', 'study_report', 'mine_content',
];

describe('screen table', () => {
  it('registers every screen under its path, in order; home and mine are the tabs with pull-down refresh', () => {
    // Each name maps to its own folder, except resource_detail, which shares the folder of
    // pdf_detail.
    expect(screens.map((s) => s.path)).toEqual(
      ORDER.map((n) => (n === 'resource_detail' ? 'pages/pdf_detail/resource_detail' : `pages/${n}/${n}`)),
    );
    // Filtering keeps table order, so home must also come before mine.
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual([HOME, MINE]);
    expect(screens.filter((s) => s.pullDownRefresh).map((s) => s.path)).toEqual([HOME, MINE]);
  });
});

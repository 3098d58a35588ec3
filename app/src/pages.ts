// The screen table, in registration order. Each screen is its own chunk, loaded on first use.
import type { ScreenDef } from '@/platform/nav';

export const HOME = 'pages/home/home';
export const MINE = 'pages/mine/mine';

export const screens: ScreenDef[] = [
  { path: 'pages/home/home', load: () => import('./pages/home/home.vue'), pullDownRefresh: true, tab: true }, // Home
  { path: 'pages/school_home/school_home', load: () => import('./pages/school_home/school_home.vue') }, // Driving-school home
  { path: 'pages/splash/splash', load: () => import('./pages/splash/splash.vue') }, // First-run guide
  { path: 'pages/kaochang_moni_enter/kaochang_moni_enter', load: () => import('./pages/kaochang_moni_enter/kaochang_moni_enter.vue') }, // Exam-room entry
  { path: 'pages/kaochang_moni/kaochang_moni', load: () => import('./pages/kaochang_moni/kaochang_moni.vue') }, // Exam-room simulation
  { path: 'pages/mine/mine', load: () => import('./pages/mine/mine.vue'), pullDownRefresh: true, tab: true }, // Personal centre
  { path: 'pages/detail/detail', load: () => import('./pages/detail/detail.vue') }, // Practice and exam screen
  { path: 'pages/lianxi_start/lianxi_start', load: () => import('./pages/lianxi_start/lianxi_start.vue') }, // Practice start
  { path: 'pages/settle_in/settle_in', load: () => import('./pages/settle_in/settle_in.vue') }, // School settle-in request
  { path: 'pages/detail_end/detail_end', load: () => import('./pages/detail_end/detail_end.vue') }, // Run summary
  { path: 'pages/tag/tag', load: () => import('./pages/tag/tag.vue') }, // Chapters
  { path: 'pages/setting/setting', load: () => import('./pages/setting/setting.vue') }, // Settings
  { path: 'pages/user/user', load: () => import('./pages/user/user.vue') }, // Profile
  { path: 'pages/account/account', load: () => import('./pages/account/account.vue') }, // Account bindings
  { path: 'pages/username/username', load: () => import('./pages/username/username.vue') }, // Name editing
  { path: 'pages/webview/webview', load: () => import('./pages/webview/webview.vue') }, // Embedded web page
  { path: 'pages/unregister/unregister', load: () => import('./pages/unregister/unregister.vue') }, // Account deletion
  { path: 'pages/mine_collect/mine_collect', load: () => import('./pages/mine_collect/mine_collect.vue') }, // Favourites book
  { path: 'pages/mine_wrong/mine_wrong', load: () => import('./pages/mine_wrong/mine_wrong.vue') }, // Wrong-question book
  { path: 'pages/search/search', load: () => import('./pages/search/search.vue') }, // Question search
  { path: 'pages/icon/icon', load: () => import('./pages/icon/icon.vue') }, // Traffic signs of one category
  { path: 'pages/icon_category/icon_category', load: () => import('./pages/icon_category/icon_category.vue') }, // Traffic-sign categories
  { path: 'pages/exam_start/exam_start', load: () => import('./pages/exam_start/exam_start.vue') }, // Mock exam start
  { path: 'pages/icon_detail/icon_detail', load: () => import('./pages/icon_detail/icon_detail.vue') }, // One traffic sign
  { path: 'pages/exam_result/exam_result', load: () => import('./pages/exam_result/exam_result.vue') }, // Exam score history
  { path: 'pages/shorthand/shorthand', load: () => import('./pages/shorthand/shorthand.vue') }, // Mnemonics
  { path: 'pages/shorthand_detail/shorthand_detail', load: () => import('./pages/shorthand_detail/shorthand_detail.vue') }, // One mnemonic set
  { path: 'pages/error_report/error_report', load: () => import('./pages/error_report/error_report.vue') }, // Error correction
  { path: 'pages/report/report', load: () => import('./pages/report/report.vue') }, // Feedback
  { path: 'pages/search_detail/search_detail', load: () => import('./pages/search_detail/search_detail.vue') }, // Search results
  { path: 'pages/about/about', load: () => import('./pages/about/about.vue') }, // About
  { path: 'pages/exam_score/exam_score', load: () => import('./pages/exam_score/exam_score.vue') }, // Exam score card
  { path: 'pages/location_question/location_question', load: () => import('./pages/location_question/location_question.vue') }, // Local questions
  { path: 'pages/select_local/select_local', load: () => import('./pages/select_local/select_local.vue') }, // City choice
  { path: 'pages/school_info/school_info', load: () => import('./pages/school_info/school_info.vue') }, // School detail
  { path: 'pages/course_video/course_video', load: () => import('./pages/course_video/course_video.vue') }, // Course videos
  { path: 'pages/mijuan/mijuan', load: () => import('./pages/mijuan/mijuan.vue') }, // Exam papers
  { path: 'pages/course_list/course_list', load: () => import('./pages/course_list/course_list.vue') }, // Course lesson list
  { path: 'pages/video_detail/video_detail', load: () => import('./pages/video_detail/video_detail.vue') }, // One lesson video
  { path: 'pages/pdf_detail/pdf_detail', load: () => import('./pages/pdf_detail/pdf_detail.vue') }, // Course document
  { path: 'pages/pdf_detail/resource_detail', load: () => import('./pages/pdf_detail/resource_detail.vue') }, // Course resource
  { path: 'pages/school_list/school_list', load: () => import('./pages/school_list/school_list.vue') }, // School list
  { path: 'pages/study_report/study_report', load: () => import('./pages/study_report/study_report.vue') }, // Study report
  { path: 'pages/mine_content/mine_content', load: () => import('./pages/mine_content/mine_content.vue') }, // The learner's course content
];

// The settings object handed to the phone at the automatic login. Numbers travel as texts,
// as the phone expects.
import type { ServerConfig } from '../context.js';
import { speechPrograms } from './speech.js';

/** Every mock exam lasts 45 minutes; no result can have taken longer. */
export const EXAM_SECONDS = 45 * 60;

export function clientSettings(config: ServerConfig, origin: string): Record<string, string | number> {
  const cdn = origin + config.cdnBase;
  return {
    appName: 'Vandrel',
    // Subject 1: 100 questions, 45 minutes, pass with 90 right (at most 10 wrong).
    kemu1PassScore: '90',
    kemu1NoPassScore: '10',
    kemu1TimeMax: String(EXAM_SECONDS),
    // Subject 4: 50 questions, 45 minutes, pass with 45 right (at most 5 wrong).
    kemu4PassScore: '45',
    kemu4NoPassScore: '5',
    kemu4TimeMax: String(EXAM_SECONDS),
    // The full-marks study exam follows subject 1's rules.
    kemu5PassScore: '90',
    kemu5NoPassScore: '10',
    kemu5TimeMax: String(EXAM_SECONDS),
    yuyin: speechPrograms(config) ? 1 : 0,
    share_app_path: 'pages/home/home',
    share_app_image: cdn + '/app_icon/share.png',
    share_app_title: 'Vandrel 驾考题库：科目一、科目四理论考试在线练习',
    kefuPhone: config.kefuWechat,
    company: config.company || 'Vandrel',
    logo: cdn + '/app_icon/logo.png',
    guanwang: config.guanwang || origin,
    gmemail: config.gmemail || '',
    hideVideo34: 0,
  };
}

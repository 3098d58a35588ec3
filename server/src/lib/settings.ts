// The settings object handed to the phone at the automatic login. Numbers travel as texts,
// as the phone expects.
import type { ServerConfig } from '../context.js';
import { speechPrograms } from './speech.js';
import { examRule, settingsBlock } from './exam-rules.js';

export function clientSettings(config: ServerConfig, origin: string): Record<string, string | number> {
  const cdn = origin + config.cdnBase;
  return {
    appName: 'Vandrel',
    ...exams(),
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

/**
 * The exam limits: `kemu1…`, `kemu4…`, `kemu5…` for cars, trucks and buses, `motoKemu1…` and
 * `motoKemu4…` for motorcycle learners, whose class can change after this reply arrives.
 */
function exams(): Record<string, string> {
  const out: Record<string, string> = {};
  const put = (prefix: string, kemu: number, carType: number) => {
    for (const [k, v] of Object.entries(settingsBlock(examRule(kemu, carType)))) out[prefix + k] = v;
  };
  put('kemu1', 1, 1);
  put('kemu4', 4, 1);
  put('kemu5', 5, 1);
  put('motoKemu1', 1, 4);
  put('motoKemu4', 4, 4);
  return out;
}

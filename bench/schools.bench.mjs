#!/usr/bin/env node
// The school list over 100,000 generated training grounds: requests per second of the nearest-first
// page (first and a deep page, in a dense city and a sparse region), keyword searches near the
// position (a common and a matchless one), and the plain list; and, for scale, what sorting every
// ground per request costs. A matchless keyword is answered from the pair indexes: the bench fails
// below MATCHLESS_AIM requests per second for it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { login, median, reqPerSec, startServer } from './lib.mjs';

const ROUNDS = 3;
const GROUNDS = 100_000;
const PER_SCHOOL = 4;
const FIRST_SCHOOL = 1_000_000;
const FIRST_FIELD = 10_000_000;
const MATCHLESS_AIM = 500;

// Centres the grounds crowd around, as they do around real cities.
const CITIES = [
  ['北京', 39.9, 116.4], ['上海', 31.23, 121.47], ['广州', 23.13, 113.26], ['深圳', 22.54, 114.06], ['成都', 30.66, 104.07],
  ['重庆', 29.56, 106.55], ['武汉', 30.59, 114.3], ['西安', 34.34, 108.94], ['杭州', 30.27, 120.16], ['南京', 32.06, 118.8],
  ['天津', 39.13, 117.2], ['郑州', 34.75, 113.62], ['长沙', 28.23, 112.94], ['沈阳', 41.8, 123.43], ['青岛', 36.07, 120.38],
  ['哈尔滨', 45.8, 126.53], ['昆明', 25.04, 102.71], ['济南', 36.65, 117.12], ['福州', 26.07, 119.3], ['南宁', 22.82, 108.32],
  ['合肥', 31.82, 117.23], ['石家庄', 38.04, 114.51], ['太原', 37.87, 112.55], ['南昌', 28.68, 115.86], ['贵阳', 26.65, 106.63],
  ['兰州', 36.06, 103.83], ['乌鲁木齐', 43.83, 87.62], ['呼和浩特', 40.84, 111.75], ['拉萨', 29.65, 91.14], ['海口', 20.04, 110.32],
];

/** Deterministic random numbers, so every run measures the same set. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 100,000 grounds: four in five around a city, the rest anywhere in the country's box. */
function seed(file) {
  const rnd = rng(20260101);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const school = db.prepare(
    `INSERT INTO schools (id, short_name, name, city_code, address, logo_img, logo_img128, logo_img512, legal_person_name, enroll_phone, sort)
     VALUES (?, ?, ?, NULL, ?, NULL, NULL, NULL, ?, '', ?)`,
  );
  const field = db.prepare(
    `INSERT INTO school_fields (id, school_id, name, address, type, type_str, subjects, logo_img512, latitude, longitude, sort)
     VALUES (?, ?, ?, ?, 1, '训练场', '科目二 科目三', NULL, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let s = 0; s < GROUNDS / PER_SCHOOL; s++) {
      const sid = FIRST_SCHOOL + s;
      const [city, clat, clng] = CITIES[s % CITIES.length];
      school.run(sid, `基准${s}驾校`, `${city}基准${s}机动车驾驶员培训学校`, `${city}市基准路${s}号`, s % 3 ? '张三' : null, 1000 + s);
      for (let j = 0; j < PER_SCHOOL; j++) {
        const spread = rnd() < 0.8;
        const lat = spread ? clat + gauss() * 0.25 : 20 + rnd() * 28;
        const lng = spread ? clng + gauss() * 0.3 : 80 + rnd() * 50;
        field.run(FIRST_FIELD + s * PER_SCHOOL + j, sid, `基准${s}第${j + 1}训练场`, `${city}市基准路${s}-${j}号`, lat, lng, j);
      }
    }
  })();
  const all = db.prepare('SELECT id, latitude, longitude FROM school_fields WHERE latitude IS NOT NULL').all();
  db.close();
  return all;
}

const R = 6_371_008.8;
const RAD = Math.PI / 180;
function distance(a, b) {
  const h = Math.sin(((b.latitude - a.latitude) * RAD) / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(((b.longitude - a.longitude) * RAD) / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What answering by sorting every ground would cost per request, in milliseconds. */
function sortEverythingMs(all, at) {
  const t0 = performance.now();
  const n = 20;
  for (let i = 0; i < n; i++) {
    all
      .map((g) => ({ id: g.id, d: distance(at, g) }))
      .sort((x, y) => x.d - y.d)
      .slice(0, 20);
  }
  return (performance.now() - t0) / n;
}

async function main() {
  const server = await startServer({ name: 'schools' });
  try {
    const all = seed(join(server.dataDir, 'vandrel.sqlite'));
    if (all.length < GROUNDS) throw new Error(`only ${all.length} grounds seeded`);
    const { headers, api } = await login(server.url);

    const BEIJING = 'lng=116.4&lat=39.9&type=wgs84';
    const SPARSE = 'lng=89.5&lat=33.5&type=wgs84'; // the Qinghai-Tibet plateau, far from any centre
    const cases = [
      ['plain list, page 0', 'schools?index=0'],
      ['nearest, Beijing, page 0', `schools?index=0&${BEIJING}`],
      ['nearest, Beijing, page 25', `schools?index=25&${BEIJING}`],
      ['nearest, sparse region, page 0', `schools?index=0&${SPARSE}`],
      ['nearest + keywords, Beijing', `schools?index=0&${BEIJING}&searchKWs=${encodeURIComponent('第1训练场')}`],
      // no pair of it is held by any ground or school: nothing to read or sort
      ['nearest + keywords matching none', `schools?index=0&${BEIJING}&searchKWs=${encodeURIComponent('无此驾校')}`],
    ];
    for (const [, path] of cases) {
      const r = await api(path);
      if (r.status !== 0) throw new Error(`${path}: ${r.msg}`);
    }

    const figures = cases.map(() => []);
    const sorts = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < cases.length; i++) figures[i].push(await reqPerSec(server.url, cases[i][1], headers));
      sorts.push(sortEverythingMs(all, { latitude: 39.9, longitude: 116.4 }));
    }
    console.log(`${all.length} training grounds around ${CITIES.length} cities and across the country`);
    cases.forEach(([name], i) => {
      const xs = figures[i];
      console.log(`${name.padEnd(32)} ${xs.map((x) => x.toFixed(0)).join(' / ')} req/s, median ${median(xs).toFixed(0)}`);
    });
    const matchless = median(figures[cases.findIndex(([name]) => name === 'nearest + keywords matching none')]);
    console.log(`keyword matching none: median ${matchless.toFixed(0)} req/s (aim >= ${MATCHLESS_AIM}: ${matchless >= MATCHLESS_AIM ? 'met' : 'NOT met'})`);
    if (matchless < MATCHLESS_AIM) {
      process.exitCode = 1;
      console.error(`schools: a matchless keyword answers ${matchless.toFixed(0)} req/s, below ${MATCHLESS_AIM}`);
    }
    console.log(`sorting all ${all.length} by distance in process: ${sorts.map((x) => x.toFixed(1)).join(' / ')} ms per request, median ${median(sorts).toFixed(1)} (before any database read)`);
  } finally {
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});

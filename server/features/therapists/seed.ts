// Demo therapists for a fresh database: three per city, each serving 8 km around one
// of the city's places, each offering the home visits of the city's catalogue (the
// first of a city the store visits too, in the city's first store), and two more in
// 上海: one in the second store, one far out in 莘庄. Then more in every city, so that
// each city has eight and the therapist list runs to a second page. Every therapist has
// a phone, weekly hours, a portrait and (but for two) photos; the stores are here too.

import type { Db } from '../../db.ts';
import { GAZETTEER, SEED_AREAS } from '../places/seed.ts';
import { insertStores, insertTherapists, type NewStore, type NewTherapist } from './data.ts';

export interface SeedMassager {
  id: number;
  cityId: number;
  xm: string;
  xb: '男' | '女';
  level: number;
  /** Centre of the therapist's own service area. */
  lat: number;
  lng: number;
  radiusM: number;
  /** The store the therapist takes store visits in, if any. */
  storeId: number | null;
  hours: NewTherapist['hours'];
  /** Left out: by the therapist's place in the list. */
  pj?: number;
  status?: 'y' | 'n';
}

const NAMES: ReadonlyArray<readonly [string, '男' | '女']> = [
  ['王建国', '男'], ['李秀兰', '女'], ['张伟', '男'],
  ['刘芳', '女'], ['陈志强', '男'], ['杨丽', '女'],
  ['赵磊', '男'], ['黄敏', '女'], ['周杰', '男'],
  ['吴静', '女'], ['徐刚', '男'], ['孙丽娟', '女'],
  ['马超', '男'], ['朱婷', '女'], ['胡军', '男'],
  ['郭红', '女'], ['何勇', '男'], ['林小燕', '女'],
];

/** Every day of the week from `start` to `end` o'clock, but for the days off. */
function week(start: number, end: number, daysOff: readonly number[] = []): NewTherapist['hours'] {
  return [0, 1, 2, 3, 4, 5, 6].filter((d) => !daysOff.includes(d)).map((d) => [d, start * 60, end * 60] as const);
}

/** The three kinds of working week of a city's therapists, by their place in the city. */
const WEEKS = [week(9, 23), week(10, 22.5), week(12, 23, [1])] as const;

/** One store per city (two in 上海), the first in each city being where its first therapist works. */
export const SEED_STORES: readonly NewStore[] = [
  { id: 1, cityId: 1, address: '上海市黄浦区西藏中路268号来福士广场5楼（舒悦坊人民广场店）', lat: 31.2338, lng: 121.476 },
  { id: 2, cityId: 1, address: '上海市徐汇区虹桥路1号港汇恒隆广场6楼（舒悦坊徐家汇店）', lat: 31.196, lng: 121.4372 },
  { id: 3, cityId: 2, address: '北京市朝阳区建国门外大街1号国贸商城3楼（舒悦坊国贸店）', lat: 39.9087, lng: 116.4605 },
  { id: 4, cityId: 3, address: '杭州市上城区延安路258号湖滨银泰B馆4楼（舒悦坊湖滨店）', lat: 30.257, lng: 120.165 },
  { id: 5, cityId: 4, address: '深圳市南山区文心五路33号海岸城3楼（舒悦坊海岸城店）', lat: 22.517, lng: 113.936 },
  { id: 6, cityId: 5, address: '成都市锦江区中纱帽街8号远洋太古里2楼（舒悦坊太古里店）', lat: 30.654, lng: 104.083 },
  { id: 7, cityId: 6, address: '南京市秦淮区贡院街152号（舒悦坊夫子庙店）', lat: 32.0207, lng: 118.788 },
];

const firstStoreOf = (cityId: number) => SEED_STORES.find((s) => s.cityId === cityId)!.id;
const place = (cityId: number, name: string) => GAZETTEER[cityId].find((p) => p[2] === name)!;

type More = readonly [xm: string, xb: '男' | '女', place: string, radiusKm: number, status?: 'n'];

/**
 * The rest of each city's therapists, ids from 21 on. None takes store visits, and
 * their areas leave out the seeded customers' addresses (陆家嘴, 漕溪北路, 建国路, 文三路)
 * and 莘庄, so that the matching for those addresses stays as it was. The ones marked
 * "n" are not bookable now.
 */
const MORE: ReadonlyArray<readonly [cityId: number, list: readonly More[]]> = [
  [1, [['沈佳怡', '女', '龙之梦购物中心', 3], ['韩志明', '男', '上海科技馆', 3], ['冯晓琳', '女', '南京东路步行街', 8, 'n']]],
  [2, [['曹文博', '男', '王府井步行街', 3], ['彭雅琴', '女', '三里屯太古里', 2.5], ['董浩', '男', '海淀黄庄', 6], ['袁梦', '女', '金融街购物中心', 5], ['邓建华', '男', '工人体育场', 6, 'n']]],
  [3, [['许诗涵', '女', '湖滨银泰', 3], ['傅俊杰', '男', '星光大道', 6], ['蒋雨桐', '女', '断桥残雪', 2], ['蔡明轩', '男', '西湖文化广场', 2.5], ['贾慧敏', '女', '星光大道', 4]]],
  [4, [['丁志伟', '男', '深圳湾科技生态园', 6], ['魏思琪', '女', '东门步行街', 6], ['薛凯', '男', '深圳会展中心', 4], ['叶晓萌', '女', '海岸城', 5], ['阎国栋', '男', '深圳市民中心', 5, 'n']]],
  [5, [['余文静', '女', '天府软件园', 6], ['潘涛', '男', '锦里古街', 4], ['杜晓雯', '女', '春熙路步行街', 5], ['戴鹏', '男', '成都远洋太古里', 3], ['夏雨欣', '女', '天府软件园', 4]]],
  [6, [['钟浩然', '男', '狮子桥美食街', 5], ['汪丽萍', '女', '南京奥体中心', 6], ['田宇航', '男', '玄武湖公园', 4], ['任佳琪', '女', '夫子庙', 3], ['姜伟', '男', '老门东历史街区', 5]]],
];

function moreTherapists(): SeedMassager[] {
  let id = 21;
  return MORE.flatMap(([cityId, list]) =>
    list.map(([xm, xb, name, radiusKm, status], k): SeedMassager => {
      const [, , , lat, lng] = place(cityId, name);
      const n = id++;
      return {
        id: n, cityId, xm, xb, level: [2, 3, 1, 2, 3][k], lat, lng, radiusM: radiusKm * 1000, storeId: null,
        hours: WEEKS[n % 3], pj: [4.5, 5, 3.5, 4, 4.5][k], status: status ?? 'y',
      };
    }),
  );
}

/**
 * Three therapists per city, each serving 8 km around one of the city's first places
 * (in 上海: 人民公园, 上海中心大厦 and 久光百货), with star levels 3, 2 and 1; then
 * 钱宇 (level 2, 6 km around 徐家汇公园, in the 徐家汇 store, off on Sundays and until
 * 21:00) and 孔雪 (level 3, 5 km around 莘庄, far from the seeded addresses).
 */
export const SEED_MASSAGERS: readonly SeedMassager[] = [
  ...SEED_AREAS.flatMap(({ cityId }, c) => {
    const places = GAZETTEER[cityId];
    const picks = [0, Math.floor(places.length / 3), Math.floor((places.length * 2) / 3)];
    return picks.map((p, i): SeedMassager => {
      const [, , , lat, lng] = places[p];
      const [xm, xb] = NAMES[c * 3 + i];
      return { id: c * 3 + i + 1, cityId, xm, xb, level: 3 - i, lat, lng, radiusM: 8000, storeId: i === 0 ? firstStoreOf(cityId) : null, hours: WEEKS[i] };
    });
  }),
  { id: 19, cityId: 1, xm: '钱宇', xb: '男', level: 2, lat: place(1, '徐家汇公园')[3], lng: place(1, '徐家汇公园')[4], radiusM: 6000, storeId: 2, hours: week(9, 21, [0]) },
  { id: 20, cityId: 1, xm: '孔雪', xb: '女', level: 3, lat: place(1, '仲盛世界商城')[3], lng: place(1, '仲盛世界商城')[4], radiusM: 5000, storeId: null, hours: week(9, 23) },
  ...moreTherapists(),
];

const SKILLS = [
  '肩颈与腰背调理', '运动后的筋膜放松与损伤康复', '失眠与头痛的头部舒压', '艾灸与经络疏通',
  '小儿推拿与脾胃调理', '足底反射区按摩', '产后腰背修复', '中老年关节保养',
];
const CERTIFICATES: Readonly<Record<number, string>> = { 1: '持初级保健按摩师证', 2: '持中级保健按摩师证', 3: '持高级保健按摩师证' };

/** The introduction: certificate by star level, years and a skill by id. */
const introduction = (m: SeedMassager) =>
  `${CERTIFICATES[m.level]}，从事推拿${4 + (m.id % 8)}年，擅长${SKILLS[m.id % SKILLS.length]}。手法${m.level === 3 ? '沉稳老练' : '细致柔和'}，力度可按需调整。`;

/**
 * Two to five photos each; every third therapist has its second photo hidden, and the
 * therapists 20 and 40 have none yet.
 */
export function seedPhotos(id: number): NewTherapist['photos'] {
  if (id % 20 === 0) return [];
  return Array.from({ length: 2 + (id % 4) }, (_, k) => ({
    url: `img/massager/${id}/photo${k + 1}.jpg`,
    status: id % 3 === 0 && k === 1 ? ('n' as const) : ('y' as const),
  }));
}

/** The phone a customer reaches a seeded therapist on. */
export const therapistPhone = (id: number) => `186${String(id).padStart(8, '0')}`;

/** The seeded therapists with the rest of their record: ratings, experience, where they work. */
function therapistRecords(): NewTherapist[] {
  return SEED_MASSAGERS.map((m, i) => {
    const home = GAZETTEER[m.cityId].find((p) => p[3] === m.lat && p[4] === m.lng)!;
    return {
      ...m,
      tx: `img/massager/${m.id}.jpg`,
      pj: m.pj ?? [5, 4.5, 4][i % 3],
      status: m.status ?? 'y',
      pjNum: 40 + ((m.id * 37) % 160),
      ljxd: 120 + ((m.id * 53) % 600),
      gzjy: introduction(m),
      wz: `${home[0]}${home[1]}`,
      fwqy: `${home[0]}及周边${m.radiusM / 1000}公里`,
      // Until the reviews are seeded; then the share of the good ones among them.
      hpl: `${96 + (m.id % 4)}%`,
      sort: m.id > 20 ? 3 : i % 3,
      phone: therapistPhone(m.id),
      photos: seedPhotos(m.id),
    };
  });
}

/** Seed step: the stores, then the therapists with the items they offer (after the catalogue and the places). */
export function seedTherapists(db: Db): void {
  insertStores(db, SEED_STORES);
  insertTherapists(db, therapistRecords());
}

// Where the stand-in server decides about places: service areas (a centre and a
// radius per city, and per therapist), a small gazetteer per city, and the tables that
// hold therapists with the items they offer. The therapist columns follow the app's
// `Massager` record, so the therapist screens can read them without changing the table.

import type { Db } from './db.ts';

export const geoSchema = `
CREATE TABLE IF NOT EXISTS service_areas (
  city_id   INTEGER PRIMARY KEY REFERENCES cities(id),
  lat       REAL    NOT NULL,
  lng       REAL    NOT NULL,
  radius_m  REAL    NOT NULL
);

CREATE TABLE IF NOT EXISTS places (
  id        INTEGER PRIMARY KEY,
  city_id   INTEGER NOT NULL REFERENCES cities(id),
  district  TEXT    NOT NULL,
  business  TEXT    NOT NULL,   -- business area ("陆家嘴"), shown in suggestions
  name      TEXT    NOT NULL,
  lat       REAL    NOT NULL,
  lng       REAL    NOT NULL
);
CREATE INDEX IF NOT EXISTS places_by_city ON places(city_id);

CREATE TABLE IF NOT EXISTS massagers (
  id              INTEGER PRIMARY KEY,
  city_id         INTEGER NOT NULL REFERENCES cities(id),
  xm              TEXT    NOT NULL,
  xb              TEXT    NOT NULL DEFAULT '',
  tx              TEXT    NOT NULL DEFAULT '',
  pj              REAL    NOT NULL DEFAULT 5,
  pj_num          INTEGER NOT NULL DEFAULT 0,
  ljxd            INTEGER NOT NULL DEFAULT 0,
  gzjy            TEXT    NOT NULL DEFAULT '',
  wz              TEXT    NOT NULL DEFAULT '',
  fwqy            TEXT    NOT NULL DEFAULT '',
  hpl             TEXT    NOT NULL DEFAULT '',
  level           INTEGER NOT NULL DEFAULT 1,
  status          TEXT    NOT NULL DEFAULT 'y',   -- 'n' = not bookable now
  -- the therapist's own service area
  lat             REAL    NOT NULL,
  lng             REAL    NOT NULL,
  area_radius_m   REAL    NOT NULL,
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS massagers_by_city ON massagers(city_id, sort, id);

CREATE TABLE IF NOT EXISTS massager_products (
  massager_id  INTEGER NOT NULL REFERENCES massagers(id) ON DELETE CASCADE,
  product_id   INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  PRIMARY KEY (massager_id, product_id)
);
`;

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface SeedArea {
  cityId: number;
  lat: number;
  lng: number;
  radiusM: number;
}

/** Each city is served within a radius of its centre; the outer suburbs are not. */
export const SEED_AREAS: readonly SeedArea[] = [
  { cityId: 1, lat: 31.2304, lng: 121.4737, radiusM: 30000 }, // 人民广场
  { cityId: 2, lat: 39.9087, lng: 116.3975, radiusM: 30000 }, // 天安门
  { cityId: 3, lat: 30.2741, lng: 120.1551, radiusM: 20000 }, // 武林广场一带
  { cityId: 4, lat: 22.5431, lng: 114.0579, radiusM: 25000 }, // 市民中心
  { cityId: 5, lat: 30.6574, lng: 104.0657, radiusM: 20000 }, // 天府广场
  { cityId: 6, lat: 32.0415, lng: 118.7784, radiusM: 20000 }, // 新街口
];

type Place = readonly [district: string, business: string, name: string, lat: number, lng: number];

/** A few real-sounding places per city; some lie outside the city's service area on purpose. */
export const GAZETTEER: Readonly<Record<number, readonly Place[]>> = {
  1: [
    ['黄浦区', '人民广场', '人民公园', 31.2325, 121.4707],
    ['黄浦区', '人民广场', '上海博物馆', 31.2285, 121.4755],
    ['黄浦区', '人民广场', '来福士广场', 31.2338, 121.476],
    ['黄浦区', '南京东路', '南京东路步行街', 31.2366, 121.4812],
    ['黄浦区', '外滩', '和平饭店', 31.2405, 121.4856],
    ['浦东新区', '陆家嘴', '东方明珠', 31.2397, 121.4998],
    ['浦东新区', '陆家嘴', '上海中心大厦', 31.2335, 121.5055],
    ['浦东新区', '陆家嘴', '正大广场', 31.2367, 121.4992],
    ['浦东新区', '世纪公园', '世纪大道', 31.2286, 121.5273],
    ['浦东新区', '世纪公园', '上海科技馆', 31.2183, 121.5432],
    ['徐汇区', '徐家汇', '徐家汇公园', 31.1925, 121.4411],
    ['徐汇区', '徐家汇', '港汇恒隆广场', 31.196, 121.4372],
    ['静安区', '静安寺', '久光百货', 31.2228, 121.4462],
    ['静安区', '南京西路', '梅龙镇广场', 31.2292, 121.4547],
    ['长宁区', '中山公园', '龙之梦购物中心', 31.2196, 121.4167],
    ['闵行区', '莘庄', '仲盛世界商城', 31.1096, 121.3815],
    ['崇明区', '陈家镇', '东滩湿地公园', 31.507, 121.938],
    ['崇明区', '陈家镇', '陈家镇文化活动中心', 31.529, 121.829],
  ],
  2: [
    ['东城区', '王府井', '王府井步行街', 39.9152, 116.4107],
    ['东城区', '王府井', '东方新天地', 39.91, 116.4145],
    ['朝阳区', '国贸', '国贸大厦', 39.9087, 116.4605],
    ['朝阳区', '国贸', '华贸中心', 39.909, 116.48],
    ['朝阳区', '三里屯', '三里屯太古里', 39.9334, 116.4536],
    ['朝阳区', '三里屯', '工人体育场', 39.93, 116.447],
    ['海淀区', '中关村', '中关村广场', 39.9831, 116.316],
    ['海淀区', '中关村', '海淀黄庄', 39.9757, 116.3175],
    ['西城区', '金融街', '金融街购物中心', 39.9151, 116.361],
    ['延庆区', '八达岭', '八达岭长城', 40.356, 116.02],
  ],
  3: [
    ['西湖区', '北山街', '断桥残雪', 30.2587, 120.1516],
    ['西湖区', '文三路', '黄龙体育中心', 30.268, 120.137],
    ['西湖区', '文三路', '文三数字生活街区', 30.277, 120.13],
    ['上城区', '湖滨', '湖滨银泰', 30.257, 120.165],
    ['拱墅区', '武林', '西湖文化广场', 30.2775, 120.1638],
    ['滨江区', '星光大道', '星光大道', 30.209, 120.21],
    ['淳安县', '千岛湖', '千岛湖广场', 29.6053, 119.0421],
  ],
  4: [
    ['福田区', '市民中心', '深圳市民中心', 22.5431, 114.0579],
    ['福田区', '会展中心', '深圳会展中心', 22.537, 114.059],
    ['南山区', '科技园', '深圳湾科技生态园', 22.527, 113.946],
    ['南山区', '后海', '海岸城', 22.517, 113.936],
    ['罗湖区', '东门', '东门步行街', 22.548, 114.12],
  ],
  5: [
    ['锦江区', '春熙路', '春熙路步行街', 30.6558, 104.08],
    ['锦江区', '春熙路', '成都远洋太古里', 30.654, 104.083],
    ['武侯区', '武侯祠', '锦里古街', 30.645, 104.049],
    ['高新区', '天府软件园', '天府软件园', 30.545, 104.067],
  ],
  6: [
    ['秦淮区', '夫子庙', '夫子庙', 32.0207, 118.788],
    ['秦淮区', '老门东', '老门东历史街区', 32.015, 118.787],
    ['鼓楼区', '湖南路', '狮子桥美食街', 32.07, 118.775],
    ['玄武区', '玄武湖', '玄武湖公园', 32.073, 118.793],
    ['建邺区', '河西', '南京奥体中心', 32.008, 118.73],
  ],
};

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
}

const NAMES: ReadonlyArray<readonly [string, '男' | '女']> = [
  ['王建国', '男'], ['李秀兰', '女'], ['张伟', '男'],
  ['刘芳', '女'], ['陈志强', '男'], ['杨丽', '女'],
  ['赵磊', '男'], ['黄敏', '女'], ['周杰', '男'],
  ['吴静', '女'], ['徐刚', '男'], ['孙丽娟', '女'],
  ['马超', '男'], ['朱婷', '女'], ['胡军', '男'],
  ['郭红', '女'], ['何勇', '男'], ['林小燕', '女'],
];

/**
 * Three therapists per city, each serving 8 km around one of the city's first places
 * (in 上海: 人民公园, 上海中心大厦 and 久光百货).
 */
export const SEED_MASSAGERS: readonly SeedMassager[] = SEED_AREAS.flatMap(({ cityId }, c) => {
  const places = GAZETTEER[cityId];
  const picks = [0, Math.floor(places.length / 3), Math.floor((places.length * 2) / 3)];
  return picks.map((p, i): SeedMassager => {
    const [, , , lat, lng] = places[p];
    const [xm, xb] = NAMES[c * 3 + i];
    return { id: c * 3 + i + 1, cityId, xm, xb, level: 3 - i, lat, lng, radiusM: 8000 };
  });
});

/** Seed step: service areas, the gazetteer, and therapists with the items of their city. */
export function seedGeo(db: Db): void {
  const area = db.prepare('INSERT INTO service_areas (city_id, lat, lng, radius_m) VALUES (?, ?, ?, ?)');
  for (const a of SEED_AREAS) area.run(a.cityId, a.lat, a.lng, a.radiusM);

  const place = db.prepare('INSERT INTO places (city_id, district, business, name, lat, lng) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [cityId, list] of Object.entries(GAZETTEER)) {
    for (const [district, business, name, lat, lng] of list) place.run(Number(cityId), district, business, name, lat, lng);
  }

  const massager = db.prepare(`INSERT INTO massagers
    (id, city_id, xm, xb, tx, pj, pj_num, ljxd, gzjy, wz, fwqy, hpl, level, lat, lng, area_radius_m, sort)
    VALUES (@id, @cityId, @xm, @xb, @tx, @pj, @pjNum, @ljxd, @gzjy, @wz, @fwqy, @hpl, @level, @lat, @lng, @radiusM, @sort)`);
  // Home visits for everyone; store visits by the first therapist of each city, who also works in the store.
  const offers = db.prepare(`INSERT INTO massager_products (massager_id, product_id)
    SELECT ?, id FROM products WHERE city_id = ? AND (type <> 1 OR ?)`);
  SEED_MASSAGERS.forEach((m, i) => {
    const places = GAZETTEER[m.cityId];
    const home = places.find((p) => p[3] === m.lat && p[4] === m.lng)!;
    massager.run({
      ...m,
      tx: `img/massager/${m.id}.jpg`,
      pj: [5, 4.5, 4][i % 3],
      pjNum: 40 + ((m.id * 37) % 160),
      ljxd: 120 + ((m.id * 53) % 600),
      gzjy: `从事推拿${4 + (m.id % 8)}年，擅长肩颈与腰背调理。`,
      wz: `${home[0]}${home[1]}`,
      fwqy: `${home[0]}及周边8公里`,
      hpl: `${96 + (m.id % 4)}%`,
      sort: i % 3,
    });
    offers.run(m.id, m.cityId, i % 3 === 0 ? 1 : 0);
  });
}

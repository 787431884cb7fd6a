// Demo users for a fresh database, with their address books: logged-in tests use
// these phones. Fixed ids, so tests and other features' demo data can rely on them.

import type { Db } from '../../db.ts';
import { insertUsers, type NewUser } from './data.ts';

/** Phone numbers of the seeded users. */
export const PHONE_SHANGHAI = '13800138000';
export const PHONE_BEIJING = '13900139000';
export const PHONE_HANGZHOU = '13600136000';
/** A user with no address whose city (广州) is not served. */
export const PHONE_NO_ADDRESS = '13700137000';

export const SEED_USERS: readonly NewUser[] = [
  {
    id: 1,
    phone: PHONE_SHANGHAI,
    city: '上海',
    isNew: true,
    addresses: [
      { id: 1, address_detail: '上海市浦东新区陆家嘴环路1000号', mph: 'A座1203室', phone: PHONE_SHANGHAI, contact: '张先生', lat: 31.2397, lng: 121.4998, isDefault: true },
      { id: 2, address_detail: '上海市徐汇区漕溪北路398号', mph: '3号楼502室', phone: PHONE_SHANGHAI, contact: '张先生', lat: 31.1886, lng: 121.4365, isDefault: false },
    ],
  },
  {
    id: 2,
    phone: PHONE_BEIJING,
    city: '北京',
    isNew: false,
    addresses: [
      { id: 3, address_detail: '北京市朝阳区建国路88号', mph: '2号楼1806室', phone: PHONE_BEIJING, contact: '李女士', lat: 39.9087, lng: 116.47, isDefault: true },
    ],
  },
  { id: 3, phone: PHONE_NO_ADDRESS, city: '广州', isNew: true, addresses: [] },
  {
    id: 4,
    phone: PHONE_HANGZHOU,
    city: '杭州',
    isNew: false,
    addresses: [
      { id: 4, address_detail: '杭州市西湖区文三路478号', mph: 'B座801室', phone: '13588886666', contact: '王先生', lat: 30.277, lng: 120.13, isDefault: true },
    ],
  },
];

/** Seed step: the users and their addresses. */
export function seedUsers(db: Db): void {
  insertUsers(db, SEED_USERS);
}

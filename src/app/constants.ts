// Values the app and the start-up script inlined into index.html share; free of Vue so
// that the script stays small.

import type { CityInfo } from '../services/records';

/** The city used while none is chosen. */
export const DEFAULT_CITY: Readonly<CityInfo> = Object.freeze({ id: 1, mc: '上海' });

/** The persistent-storage key of the phone number of the last login. */
export const PHONE_KEY = 'phone';

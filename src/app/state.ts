// The app-wide state: one reactive record shared by services and controllers.
// It lives in memory only and starts empty on every run.

import { reactive } from 'vue';
import type { Address, CityInfo, Coupon, Num } from '../services/records';

// Kept apart from Vue, for the start-up script inlined into the page.
export { DEFAULT_CITY, PHONE_KEY } from './constants';

export interface UserInfo {
  id: Num;
  phone: string;
  city: string;
  isNew: boolean | Num;
}

export interface AppState {
  baseUrl: string;
  photoUrl: string;
  user?: UserInfo;
  address?: Address;
  city?: CityInfo;
  cityArrs?: CityInfo[][];
  coupon?: Coupon;
  rq?: string;
  sj?: string;
  smsj?: string;
  fromRecommend?: boolean;
  updateAddress?: Address;
  needCheckAddress?: boolean;
  addressArea?: string;
  lat?: number;
  lng?: number;
  locateFinished?: boolean;
  moreMassagerFlag?: boolean;
  moreOrderFlag?: boolean;
  moreCommentsFlag?: boolean;
  backButtonPressedOnceToExit?: boolean;
  /** "tabs-item-hide" while the tab bar is hidden, a single blank while shown. */
  hideTabs?: string;
}

export function createAppState(): AppState {
  return reactive<AppState>({ baseUrl: '', photoUrl: '' }) as AppState;
}


/** Logged in means `user` is set and has an id. */
export function isLoggedIn(state: AppState): boolean {
  const id = state.user?.id;
  return id !== undefined && id !== null && id !== '';
}

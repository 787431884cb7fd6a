// The service detail: one catalogue item with its star levels, the amount within its
// bounds, the price, the three info tabs and "下一步", which begins the order.

import { reactive } from 'vue';
import type { ScreenContext, ScreenCtrl } from '../../app/navigator';
import { currency, isNumber, newUserLine, parseMoney, shortestDecimal, shown, thumbnailUrl, unitLine } from '../../services/display';
import { isRecord, wholeId, type LevelInfo, type ReserveItem } from '../../services/records';
import { guarded } from '../actions';
import { logFault, type AppContext } from '../context';
import { needsOnSiteConfirm } from '../shared/items';

export const INFO_TABS = ['服务内容', '禁忌症状', '下单须知'] as const;

function levelsOf(item: ReserveItem | null): LevelInfo[] {
  const list = item?.levelInfos;
  return Array.isArray(list) ? list.filter((l): l is LevelInfo => isRecord(l)) : [];
}

export function createMassageDetailCtrl(app: AppContext, screen: ScreenContext) {
  const { state, services, nav, platform } = app;
  const vm = reactive({
    item: null as ReserveItem | null,
    /** Shown while there is no item: the detail is on its way, or could not be had. */
    tip: '',
    amount: 1,
    massageLevel: 1,
    levelMoney: 0,
    levelName: null as string | null,
    tab: 0,
  });
  const fault = logFault(platform.log);

  const show = (item: ReserveItem) => {
    item.jg = parseMoney(item.jg);
    vm.item = item;
    vm.tip = '';
    const qd = wholeId(item.qd);
    // An item without a readable least amount starts at one unit.
    vm.amount = isNumber(qd) ? qd : 1;
    presetLevel();
  };

  const chooseLevel = (level: LevelInfo) => {
    vm.massageLevel = wholeId(level.lid);
    const extra = parseMoney(level.extra);
    vm.levelMoney = isNumber(extra) ? extra : 0;
    vm.levelName = typeof level.info === 'string' ? level.info : null;
  };

  const presetLevel = () => {
    const levels = levelsOf(vm.item);
    if (!levels.length) {
      vm.massageLevel = 1;
      vm.levelMoney = 0;
      vm.levelName = null;
    } else {
      chooseLevel(levels[0]);
    }
  };

  // The catalogue's own record when it holds the item. A route can name an item the
  // current catalogue does not hold (a reload, a link, another city chosen meanwhile):
  // then the item is fetched by id rather than leaving the screen blank.
  const fromCatalogue = services.reserveItems.get(screen.params.reserveItemId);
  if (fromCatalogue) show(fromCatalogue);

  const unitPrice = () => (vm.item ? parseMoney(vm.item.jg) + vm.levelMoney : NaN);

  const begin = (item: ReserveItem) => {
    const hasLevels = levelsOf(item).length > 0;
    services.order
      .create()
      .setPid(wholeId(item.id))
      .setAmount(vm.amount)
      .setFromMassage(false)
      .setServiceType(Number(item.type))
      .setMassageLevel(hasLevels ? vm.massageLevel : 1)
      .setLevelName(hasLevels ? vm.levelName : null)
      .setLevelmoney(hasLevels ? vm.levelMoney : 0);
    nav.go('tab.product-order-detail');
  };

  const ctrl = {
    vm,
    tabs: INFO_TABS,
    get picture(): string {
      return thumbnailUrl(state.photoUrl, vm.item?.tp);
    },
    get name(): string {
      return shown(vm.item?.xmmc);
    },
    get fwnr(): string {
      return shown(vm.item?.fwnr);
    },
    get unitLine(): string {
      return unitLine(vm.item);
    },
    get priceLine(): string {
      return `价格：${currency(unitPrice(), false)}`;
    },
    /** Only for a new user and an item with a new-user promotion. */
    get newUserLine(): string | null {
      const p = vm.item?.promotion;
      if (!state.user?.isNew) return null;
      return newUserLine(p, parseMoney(vm.item?.jg) - parseMoney(p?.discount) + vm.levelMoney);
    },
    get levels(): Array<{ lid: LevelInfo['lid']; label: string; chosen: boolean }> {
      return levelsOf(vm.item).map((l) => ({
        lid: l.lid,
        label: shown(l.info),
        chosen: wholeId(l.lid) === vm.massageLevel,
      }));
    },
    get canLess(): boolean {
      return vm.amount > wholeId(vm.item?.qd);
    },
    get canMore(): boolean {
      return vm.amount < wholeId(vm.item?.qdmax);
    },
    get total(): string {
      return currency(vm.amount * unitPrice());
    },
    get duration(): string {
      const m = vm.amount * parseMoney(vm.item?.fzsj);
      return `时长${isNumber(m) ? shortestDecimal(m) : ''}分钟`;
    },

    enter(): void {
      if (vm.item) {
        presetLevel();
        return;
      }
      vm.tip = '加载中...';
      services.massageDetail.getServiceDetail(
        screen.params.reserveItemId,
        (item) => show(item),
        () => {
          vm.tip = '未找到对应的项目！';
        },
      );
    },
    chooseLevel(lid: LevelInfo['lid']): void {
      const want = wholeId(lid);
      for (const l of levelsOf(vm.item)) {
        if (wholeId(l.lid) === want) {
          chooseLevel(l);
          return;
        }
      }
    },
    less(): void {
      if (ctrl.canLess) vm.amount -= 1;
    },
    more(): void {
      if (ctrl.canMore) vm.amount += 1;
    },
    chooseTab(i: number): void {
      if (i >= 0 && i < INFO_TABS.length) vm.tab = i;
    },
    /** While the "温馨提示" confirm is open, a second tap does nothing. */
    next: guarded(() => {
      const item = vm.item;
      if (!item) return;
      if (!needsOnSiteConfirm(item.xmmc)) {
        begin(item);
        return;
      }
      return platform.ui
        .confirm({ title: '温馨提示', text: '此项目仅限技师现场推荐订购，确定继续下单？', cancelText: '否', okText: '是' })
        .then((yes) => {
          if (yes) begin(item);
        });
    }, fault),
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type MassageDetailCtrl = ReturnType<typeof createMassageDetailCtrl>;

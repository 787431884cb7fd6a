// The order form: completes the order begun on the service detail or the therapist
// detail (address or store, visit time, remark, therapist) and creates it on the
// server. The screen is kept while the screens it opens are visited, and redoes its
// entry steps on every return.

import { POPUP_BACK_PRIORITY } from '../../platform/ports';
import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { ADDRESS_LIST_TYPE } from '../../app/routes';
import { DEFAULT_CITY } from '../../app/state';
import type { TimeSlot, TimeTableDay } from '../../services/DateOpt';
import { parseMoney, isNumber, shown, thumbnailUrl } from '../../services/display';
import { addOrder, type OrderAnswer } from '../../services/orderCreation';
import { isPresent, wholeId, type Address, type Num, type ReserveItem } from '../../services/records';
import { answered, guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';
import {
  createdOrder,
  creationProblem,
  durationText,
  footerDuration,
  hasTherapist,
  isGreySlot,
  levelsOf,
  markDay,
  markedTime,
  matchingLevel,
  orderBody,
  orderNewUserLine,
  priceLine,
  refusalText,
  slotFee,
  slotMark,
  totalText,
  type Pricing,
} from './orderForm';

// The time picker lies over the form and answers the back button like a popup; a popup
// opened over it registers later and so closes first.
const PICKER_BACK_PRIORITY = POPUP_BACK_PRIORITY;

export type AddressArea = 'block' | 'add' | 'choose';

export interface SlotRow {
  time: string;
  grey: boolean;
  mark: string | null;
  marked: boolean;
}

export function createProductOrderDetailCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;
  const { ui } = platform;
  const vm = reactive({
    /** No order is being placed (the page was opened by its address alone). */
    noOrder: false,
    item: null as ReserveItem | null,
    amount: 0,
    level: 1,
    levelMoney: 0,
    levelName: null as string | null,
    daoDianFlag: false,
    fromMassage: false,
    address: undefined as Address | undefined,
    changeAddressFlag: false,
    smsjTable: [] as TimeTableDay[],
    timeList: [] as TimeSlot[],
    pickerOpen: false,
    rq: '',
    sj: '',
    smsj: '',
    phone: state.user?.phone ?? '',
    remark: '',
    // What the form shows of the current order, which is no reactive record: copied
    // whenever this screen or the matching changes it.
    tid: null as Num | null,
    massageName: '',
    massageTx: '',
    sid: undefined as Num | undefined,
    saddress: '',
  });
  const fault = logFault(platform.log);
  let releaseBack: (() => void) | null = null;

  const order = () => services.order.query();

  const syncOrder = () => {
    const o = order();
    vm.tid = o?.tid ?? null;
    vm.massageName = shown(o?.massageName);
    vm.massageTx = shown(o?.massageTx);
    vm.sid = o?.sid;
    vm.saddress = shown(o?.saddress);
  };

  const clearTherapist = () => {
    services.order.setMassager(null);
  };

  const clearTime = () => {
    vm.rq = vm.sj = vm.smsj = '';
    state.rq = state.sj = state.smsj = '';
  };

  const pricing = (): Pricing => ({ item: vm.item, amount: vm.amount, levelMoney: vm.levelMoney });

  /** The level surcharge and name from the item's levels, when one matches the order's level. */
  const applyLevel = () => {
    const level = matchingLevel(vm.item, vm.level);
    if (!level) return;
    const extra = parseMoney(level.extra);
    vm.levelMoney = isNumber(extra) ? extra : 0;
    vm.levelName = typeof level.info === 'string' ? level.info : vm.levelName;
  };

  const showItem = (item: ReserveItem) => {
    vm.item = item;
    // The detail carries the levels a catalogue record may lack: the surcharge shown
    // must be the one the order will be priced with.
    applyLevel();
  };

  const loadItem = (pid: Num | undefined, fromMassage: boolean) => {
    const found = fromMassage ? services.massageDetail.getService(pid) : services.reserveItems.get(pid);
    if (!found) {
      ui.showLoading('加载中...');
      services.order.setTid(null);
      const done = () => ui.hideLoading();
      services.massageDetail.getServiceDetail(
        pid,
        (item) => {
          done();
          showItem(item);
        },
        done,
      );
      return;
    }
    vm.item = found;
    if (!levelsOf(found).length) services.massageDetail.getServiceDetail(pid, showItem);
  };

  const checkAddress = () => {
    vm.address = state.address;
    const address = state.address;
    if (!address) return;
    services.addresses.judgeAddressNoPop(
      services.order.getTid(),
      address,
      () => {
        vm.address = undefined;
        vm.changeAddressFlag = true;
      },
      () => {
        vm.changeAddressFlag = false;
      },
    );
  };

  const loadTimeTable = () => {
    const o = order();
    services.dateOpt.getTimeTable(o?.tid, o?.pid, o?.amount, (days) => {
      vm.smsjTable = days;
      // The first day and its first selectable slot are preselected; the night fee
      // stays as it was until a slot is tapped.
      vm.timeList = days.length ? markDay(vm.smsjTable, 0) : [];
    });
  };

  const openPicker = () => {
    vm.pickerOpen = true;
    releaseBack ??= platform.backButton.register(PICKER_BACK_PRIORITY, () => closePicker());
  };

  const closePicker = () => {
    vm.pickerOpen = false;
    releaseBack?.();
    releaseBack = null;
  };

  const hasSid = () => isPresent(services.order.getSid());

  const ctrl = {
    vm,

    // ---- what the form shows ----
    get picture(): string {
      return thumbnailUrl(state.photoUrl, vm.item?.tp);
    },
    get name(): string {
      return shown(vm.item?.xmmc);
    },
    get amountText(): string {
      return `x${vm.amount}`;
    },
    get duration(): string {
      return durationText(pricing());
    },
    get priceLine(): string {
      return priceLine(pricing());
    },
    get newUserLine(): string | null {
      return orderNewUserLine(pricing(), state.user?.isNew);
    },
    get total(): string {
      return totalText(pricing());
    },
    get footerDuration(): string {
      return footerDuration(pricing());
    },
    /** The address area of a home visit: the address, "新增上门地址" or "选择上门地址". */
    get addressArea(): AddressArea {
      if (vm.changeAddressFlag) return 'choose';
      return vm.address ? 'block' : 'add';
    },
    get contactLine(): string {
      return [shown(vm.address?.contact), shown(vm.address?.phone)].filter(Boolean).join(' ');
    },
    get addressLine(): string {
      return [shown(vm.address?.addressDetail), shown(vm.address?.mph)].filter(Boolean).join(' ');
    },
    get hasStore(): boolean {
      return isPresent(vm.sid);
    },
    get storeText(): string {
      return isPresent(vm.sid) ? vm.saddress : '未选择服务地址';
    },
    get hasTherapist(): boolean {
      return hasTherapist(vm.tid);
    },
    get therapistPicture(): string {
      return thumbnailUrl(state.photoUrl, vm.massageTx);
    },
    get slotRows(): SlotRow[] {
      return vm.timeList.map((s) => ({ time: s.time, grey: isGreySlot(s.state), mark: slotMark(s.state), marked: s.select }));
    },
    get dayRows(): Array<{ label: string; marked: boolean }> {
      return vm.smsjTable.map((d) => ({ label: d.nick_date, marked: d.select }));
    },

    // ---- entry ----
    enter(): void {
      const o = order();
      vm.noOrder = !o;
      if (!o) return;
      vm.daoDianFlag = Number(o.serviceType) === 1;
      vm.fromMassage = !!o.fromMassage;
      if (!state.fromRecommend) {
        clearTime();
        if (!o.fromMassage) clearTherapist();
      }
      // Only a return from the therapist lists keeps the chosen time and therapist.
      state.fromRecommend = false;

      vm.amount = isNumber(wholeId(o.amount)) ? wholeId(o.amount) : 0;
      vm.level = isPresent(o.massageLevel) ? wholeId(o.massageLevel) : 1;
      vm.levelMoney = 0;
      vm.levelName = o.levelName ?? null;
      vm.item = null;
      loadItem(o.pid, !!o.fromMassage);
      if (vm.item) applyLevel();

      checkAddress();
      loadTimeTable();
      syncOrder();
    },

    dispose(): void {
      closePicker();
    },

    // ---- inputs ----
    setPhone(value: string): void {
      vm.phone = value;
    },
    setRemark(value: string): void {
      vm.remark = value;
    },

    // ---- the rows that open other screens ----
    openAddressList(): void {
      nav.go('tab.reserve-address-list', { type: ADDRESS_LIST_TYPE.forOrder });
    },
    openAddAddress(): void {
      state.needCheckAddress = true;
      state.updateAddress = undefined;
      nav.go('tab.reserve-address-detail', { did: '0' });
    },
    toStoreList(): void {
      if (!order()?.fromMassage) clearTherapist();
      syncOrder();
      nav.go('tab.store-list');
    },
    toRecommendMassage: guarded(() => {
      // A store visit is served at its store: the store, not a home address, must be chosen.
      if (vm.daoDianFlag ? !hasSid() : !vm.address) return alert(ui, '请选择服务地址');
      if (!state.smsj) return alert(ui, '请选择服务时间');
      nav.go(vm.daoDianFlag ? 'tab.store-massage' : 'tab.recommend-massage');
      return undefined;
    }, fault),

    // ---- the time picker ----
    show: guarded(() => {
      const noPlace = vm.daoDianFlag ? !hasSid() : vm.changeAddressFlag || !vm.address;
      if (noPlace) return alert(ui, '请先选择服务地址！');
      openPicker();
      return undefined;
    }, fault),
    choseDate(index: number): void {
      if (!vm.smsjTable[index]) return;
      vm.timeList = markDay(vm.smsjTable, index);
    },
    choseTime(index: number): void {
      const slot = vm.timeList[index];
      if (!slot || isGreySlot(slot.state)) return;
      for (const s of vm.timeList) s.select = false;
      services.order.setYjjtmoney(slotFee(slot.state));
      slot.select = true;
    },
    /** The dim cover: closes the picker, nothing else. */
    hideSmsj(): void {
      closePicker();
    },
    /** "确定": takes the marked time and, for a catalogue order, matches a therapist for it. */
    hide: guarded(async () => {
      vm.smsj = '';
      const chosen = markedTime(vm.smsjTable);
      if (chosen) {
        vm.rq = chosen.day.rq;
        vm.sj = chosen.slot.time;
        vm.smsj = `${vm.rq} ${vm.sj}`;
        state.rq = vm.rq;
        state.sj = vm.sj;
        state.smsj = vm.smsj;
      }
      closePicker();
      if (order()?.fromMassage) return;
      ui.showLoading('正在匹配推拿师...');
      try {
        await services.massages.autoAssign(vm.daoDianFlag);
      } finally {
        ui.hideLoading();
        syncOrder();
      }
    }, fault),

    // ---- "去支付" ----
    openPayment: guarded(async () => {
      const o = order();
      if (!o) return;
      const problem = creationProblem({
        daoDian: vm.daoDianFlag,
        hasAddress: !!vm.address,
        phone: vm.phone,
        smsj: vm.smsj,
        tid: o.tid,
      });
      if (problem !== undefined) return alert(ui, problem);

      ui.showLoading('下单中...');
      let result: { answer: OrderAnswer } | { failure: string; refusal?: string };
      // Whatever happens between here and the answer, the overlay does not stay up.
      try {
        if (!state.coupon) state.coupon = { id: 0, money: 0 };
        if (!state.city) state.city = { ...DEFAULT_CITY };
        const body = orderBody({
          userId: state.user?.id,
          pid: o.pid,
          sl: o.amount,
          addressId: state.address?.id,
          rq: state.rq,
          sj: state.sj,
          tid: o.tid,
          cid: state.coupon.id,
          remark: vm.remark,
          yjjtmoney: o.yjjtmoney,
          way: o.way,
          massageLevel: o.massageLevel,
          daoDian: vm.daoDianFlag,
          sid: o.sid,
          phone: vm.phone,
        });
        const cityId = state.city.id;
        result = await answered((done) =>
          addOrder(services.api, cityId, body, (answer) => done({ answer }), (failure, refusal) => done({ failure, refusal })),
        );
      } finally {
        ui.hideLoading();
      }
      if ('failure' in result) {
        platform.log.debug(`error:${result.failure}`);
        // A limit the server words for the user (too many unpaid orders) is shown; any other failure is only logged.
        if (result.refusal) return alert(ui, result.refusal);
        return;
      }
      const created = createdOrder(result.answer);
      if (!created) return ui.alert({ title: '创建订单失败！', text: refusalText(result.answer), button: '确定' });
      services.order
        .setOid(created.oid)
        .setOrderName(created.orderName)
        .setOrderMoney(created.orderMoney)
        .setYjjtmoney(created.yjjtmoney)
        .setPromotionmoney(created.promotionmoney)
        .setLevelmoney(created.levelMoney)
        .setActualZje(created.actualZje);
      clearTime();
      if (state.user?.isNew) state.user.isNew = false;
      nav.go('tab.payment');
    }, fault),
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type ProductOrderDetailCtrl = ReturnType<typeof createProductOrderDetailCtrl>;

// The therapist detail: the therapist's record, its reviews and photos, the items it
// offers priced at its star level, and "下单", which begins an order bound to it.

import { reactive } from 'vue';
import type { ScreenContext, ScreenCtrl } from '../../app/navigator';
import { POPUP_BACK_PRIORITY } from '../../platform/ports';
import { isNumber, photoFullUrl, shown, starRow, thumbnailUrl, type Star } from '../../services/display';
import type { MassagerPhoto } from '../../services/Massages';
import { wholeId, type Massager, type ReserveItem } from '../../services/records';
import { answered, guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';
import { needsOnSiteConfirm } from '../shared/items';
import {
  isNewUserOnly,
  itemRow,
  panelLines,
  parseLevelInfo,
  SLIDE_STEP_MS,
  SLIDE_STEP_PX,
  SLIDE_STEPS,
  STRIP_PX_PER_PHOTO,
  STRIP_WIDEN_MS,
  type ItemRow,
  type TherapistItem,
} from './therapists';

export const NOTE = '注：证书中显示的名字可能为推拿师曾用名，如与介绍中不一致，属正常情况。';

export function createMassagerDetailCtrl(app: AppContext, screen: ScreenContext) {
  const { state, services, nav, platform } = app;
  const { ui, timers, backButton } = platform;
  const massageId = screen.params.massageId;
  const vm = reactive({
    massager: null as Massager | null,
    items: [] as TherapistItem[],
    selected: null as { id: ReserveItem['id']; name: string; levelMoney: number; massageLevel: number; levelName: string | null } | null,
    /** "请先选择服务项目" over a dark cover. */
    chooseBoxOpen: false,
    /** The item in the amount panel, while it is open. */
    panelItem: null as TherapistItem | null,
    count: 1,
    viewerOpen: false,
    photos: [] as string[],
    /** The current photo's number, from 1. */
    photo: 1,
    /** Where the strip stands, in px from its start (negative: slid left). */
    offset: 0,
    /** The strip's width once it has been set, in px. */
    stripWidth: null as number | null,
  });
  const fault = logFault(platform.log);
  let disposed = false;

  // ---- popups that answer the back button while they are up ----
  const releases = { box: null as (() => void) | null, panel: null as (() => void) | null, viewer: null as (() => void) | null };
  const hold = (which: keyof typeof releases, close: () => void) => {
    releases[which]?.();
    releases[which] = backButton.register(POPUP_BACK_PRIORITY, close);
  };
  const release = (which: keyof typeof releases) => {
    releases[which]?.();
    releases[which] = null;
  };

  // ---- photo viewer timers: the strip's widening and the slides' steps ----
  const viewerTimers = new Set<unknown>();
  const later = (fn: () => void, ms: number) => {
    const handle = timers.setTimeout(() => {
      viewerTimers.delete(handle);
      fn();
    }, ms);
    viewerTimers.add(handle);
  };
  const stopViewerTimers = () => {
    for (const h of viewerTimers) timers.clearTimeout(h);
    viewerTimers.clear();
  };
  /** Moves the strip one photo over, step by step from wherever it stands. */
  const slide = (direction: -1 | 1) => {
    const step = (left: number) => {
      if (left === 0) return;
      later(() => {
        vm.offset += direction * SLIDE_STEP_PX;
        step(left - 1);
      }, SLIDE_STEP_MS);
    };
    step(SLIDE_STEPS);
  };

  const show = (m: Massager) => {
    vm.massager = m;
    services.massageDetail.getServices(m.id, (list) => {
      if (!disposed) vm.items = parseLevelInfo(list, m.level);
    });
  };

  const closePanel = () => {
    vm.panelItem = null;
    release('panel');
  };

  const openPanel = () => {
    const item = vm.selected ? (services.massageDetail.getService(vm.selected.id) as TherapistItem | undefined) : undefined;
    if (!item) return;
    const qd = wholeId(item.qd);
    vm.count = isNumber(qd) ? qd : 1;
    vm.panelItem = item;
    hold('panel', closePanel);
  };

  const closeViewer = () => {
    stopViewerTimers();
    vm.viewerOpen = false;
    vm.offset = 0;
    vm.stripWidth = null;
    release('viewer');
  };

  const ctrl = {
    vm,
    note: NOTE,
    get portrait(): string {
      return thumbnailUrl(state.photoUrl, vm.massager?.tx);
    },
    get name(): string {
      return shown(vm.massager?.xm);
    },
    get sex(): string {
      return shown(vm.massager?.xb);
    },
    get stars(): Star[] {
      return vm.massager ? starRow(vm.massager.pj) : [];
    },
    get reviews(): string {
      return vm.massager ? `(${shown(vm.massager.pj_num)})` : '';
    },
    get orders(): string {
      return vm.massager ? `${shown(vm.massager.ljxd)}单` : '';
    },
    get place(): string {
      return shown(vm.massager?.wz);
    },
    get area(): string {
      return shown(vm.massager?.fwqy);
    },
    get intro(): string {
      return shown(vm.massager?.gzjy);
    },
    get reviewsLine(): string {
      return `全部评价（${shown(vm.massager?.pj_num)}条）`;
    },
    get goodShare(): string {
      return `好评率：${shown(vm.massager?.hpl)}`;
    },
    get rows(): ItemRow[] {
      return vm.items.map((item) => itemRow(item, state.photoUrl, vm.selected?.id));
    },
    get panel(): { unitPrice: string; time: string; price: string } | null {
      return vm.panelItem ? panelLines(vm.panelItem, vm.count) : null;
    },
    get canLess(): boolean {
      return !!vm.panelItem && vm.count > wholeId(vm.panelItem.qd);
    },
    get canMore(): boolean {
      return !!vm.panelItem && vm.count < wholeId(vm.panelItem.qdmax);
    },
    get counter(): string {
      return `${vm.photo}/${vm.photos.length}`;
    },

    enter(): void {
      // Opened from the list, the record is at hand; otherwise (the order list's
      // "再次预约", a link) it is asked for.
      const cached = services.massages.get(massageId);
      if (cached) {
        show(cached);
        return;
      }
      services.massages.getDetail(massageId, (m) => {
        if (disposed) return;
        if (m.status === 'n') {
          void alert(ui, '该技师暂时不可预约');
          nav.go('tab.reserve', { recommendOid: '' });
          return;
        }
        show(m);
      });
    },

    dispose(): void {
      disposed = true;
      stopViewerTimers();
      release('box');
      release('panel');
      release('viewer');
    },

    openComments(): void {
      nav.go('tab.comment-list', { massagerId: String(vm.massager?.id ?? massageId) });
    },

    /** The review form for this therapist, without an order. */
    openReview(): void {
      nav.go('tab.comment', { orderId: '0', tid: String(vm.massager?.id ?? massageId) });
    },

    /** A tap on an item row; the alert for a new-user item keeps the selection as it was. */
    select: guarded((id: ReserveItem['id']) => {
      const item = vm.items.find((i) => wholeId(i.id) === wholeId(id));
      if (!item) return undefined;
      if (isNewUserOnly(item.saleType) && !state.user?.isNew) return alert(ui, '此项目仅限新用户预定!');
      vm.selected = {
        id: item.id,
        name: shown(item.xmmc),
        levelMoney: item.levelMoney,
        massageLevel: item.massageLevel,
        levelName: item.levelName,
      };
      return undefined;
    }, fault),

    /** "下单" under the list. While "温馨提示" is open a second tap does nothing. */
    order: guarded(() => {
      if (vm.panelItem || vm.chooseBoxOpen) return undefined;
      if (!vm.selected || !services.massageDetail.getService(vm.selected.id)) {
        vm.chooseBoxOpen = true;
        hold('box', () => ctrl.closeChooseBox());
        return undefined;
      }
      if (!needsOnSiteConfirm(vm.selected.name)) {
        openPanel();
        return undefined;
      }
      return ui
        .confirm({ title: '温馨提示', text: '此项目仅限技师现场推荐订购，确定继续下单？', cancelText: '否', okText: '是' })
        .then((yes) => {
          if (yes && !disposed) openPanel();
        });
    }, fault),

    closeChooseBox(): void {
      vm.chooseBoxOpen = false;
      release('box');
    },

    less(): void {
      if (ctrl.canLess) vm.count -= 1;
    },
    more(): void {
      if (ctrl.canMore) vm.count += 1;
    },
    cancelPanel(): void {
      closePanel();
    },

    /** "下单" in the panel: a new order bound to this therapist, then the order form. */
    startOrder(): void {
      const item = vm.panelItem;
      const sel = vm.selected;
      const m = vm.massager;
      if (!item || !sel || !m) return;
      // The catalogue tells the visit type; an item it does not hold (another city's
      // catalogue, a failed load) has its own type from the therapist's list.
      const type = wholeId(services.reserveItems.get(sel.id)?.type ?? item.type);
      services.order
        .create()
        .setAmount(vm.count)
        .setTid(m.id)
        .setPid(wholeId(sel.id))
        .setFromMassage(true)
        .setMassageLevel(sel.massageLevel)
        .setLevelmoney(sel.levelMoney)
        .setLevelName(sel.levelName)
        .setServiceType(isNumber(type) ? type : 0);
      closePanel();
      nav.go('tab.product-order-detail');
    },

    /** A tap on the portrait: the photos, then the viewer. */
    openPhotos: guarded(() => {
      const m = vm.massager;
      if (!m || vm.viewerOpen) return undefined;
      return answered<MassagerPhoto[] | undefined>((done) => services.massages.getPhotos(m.id, done, () => done(undefined))).then(
        (photos) => {
          if (!photos || disposed) return;
          stopViewerTimers();
          vm.photos = photos.map((p) => photoFullUrl(state.photoUrl, p.url));
          vm.photo = 1;
          vm.offset = 0;
          vm.stripWidth = null;
          vm.viewerOpen = true;
          hold('viewer', closeViewer);
          const count = photos.length;
          later(() => {
            if (vm.viewerOpen) vm.stripWidth = STRIP_PX_PER_PHOTO * count;
          }, STRIP_WIDEN_MS);
        },
      );
    }, fault),

    closePhotos(): void {
      if (vm.viewerOpen) closeViewer();
    },
    nextPhoto(): void {
      if (!vm.viewerOpen || vm.photos.length === 0 || vm.photo >= vm.photos.length) return;
      vm.photo += 1;
      slide(-1);
    },
    previousPhoto(): void {
      if (!vm.viewerOpen || vm.photo <= 1) return;
      vm.photo -= 1;
      slide(1);
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type MassagerDetailCtrl = ReturnType<typeof createMassagerDetailCtrl>;

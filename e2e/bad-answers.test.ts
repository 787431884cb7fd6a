// The screens a user reaches first and most, each with its calls answered badly in
// every way the runner knows (errors, dropped connections, bodies of the wrong kind,
// huge lists and texts, markup and script, a late answer, a 401 while logged in).
import { PHONE_BEIJING, PHONE_SHANGHAI } from '../server/seed';
import { defineCases, hash, type Screen } from './badAnswers';
import { expect, screen, tabButton } from './fixtures';

const SCREENS: Screen[] = [
  {
    name: 'the catalogue (city list and items)',
    route: 'tab.reserve',
    calls: /\/weixin\/v1\/(1\/city\/list|\d+\/product\/list)/,
    failed: '未找到对应的项目！',
    loggedOut: true,
    atStart: true,
    reach: async () => {},
  },
  {
    name: 'the service detail',
    route: 'tab.massage-detail',
    calls: /\/product\/detail/,
    failed: '未找到对应的项目！',
    // An item of another city than the catalogue's is asked for by its id.
    reach: async (page, app) => {
      const { id } = app.server.db
        .prepare("SELECT p.id FROM products p JOIN cities c ON c.id = p.city_id WHERE c.mc <> '上海' ORDER BY p.id LIMIT 1")
        .get() as { id: number };
      await hash(page, `#/tab/massage/${id}`);
    },
  },
  {
    name: 'the order form with its time table',
    route: 'tab.product-order-detail',
    calls: /\/order\/getTimetable|\/massager\/list|\/product\/detail/,
    reach: async (page) => {
      await screen(page, 'tab.reserve').locator('.item-row').first().click();
      await screen(page, 'tab.massage-detail').getByRole('button', { name: '下一步' }).click();
      const form = screen(page, 'tab.product-order-detail');
      // A 401 on the way (the therapist matching) ends the login before the form is used.
      await expect(form.or(screen(page, 'tab.login'))).toBeVisible();
      if (await form.isVisible()) await form.getByText('预约时间', { exact: true }).click();
    },
  },
  {
    name: 'the order creation of "去支付"',
    route: 'tab.product-order-detail',
    calls: /\/order\/add/,
    next: 'tab.payment',
    // A limit's refusal (too many unpaid orders) is shown in its words; any other failure is only logged.
    showsRefusal: true,
    // The order is what the tap asks for.
    writes: ['orders'],
    reach: async (page) => {
      await screen(page, 'tab.reserve').locator('.item-row').first().click();
      await screen(page, 'tab.massage-detail').getByRole('button', { name: '下一步' }).click();
      const form = screen(page, 'tab.product-order-detail');
      await form.getByText('预约时间', { exact: true }).click();
      const picker = page.getByRole('dialog', { name: '预约上门时间' });
      await picker.getByRole('button', { name: '确定' }).click();
      await expect(picker).toBeHidden();
      // The time chosen, a therapist is matched.
      await expect(form.locator('.therapist-name')).not.toBeEmpty();
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await form.getByRole('button', { name: '去支付' }).click();
    },
  },
  {
    name: 'the payment of an unpaid order (coupons, then the state check of "确认支付")',
    route: 'tab.order-payment',
    calls: /\/coupon\/list|\/weixin\/v1\/\d+\/\d+\/detail/,
    phone: PHONE_BEIJING,
    reach: async (page) => {
      await tabButton(page, '订单').click();
      const unpaid = screen(page, 'tab.order').locator('.order-row').filter({ has: page.locator('.state', { hasText: /^待支付$/ }) });
      await unpaid.first().getByRole('button', { name: '去支付' }).click();
      const pay = screen(page, 'tab.order-payment');
      await expect(pay.or(screen(page, 'tab.login'))).toBeVisible();
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      if (await pay.isVisible()) await pay.getByRole('button', { name: '确认支付' }).click();
    },
  },
  {
    name: 'the order list',
    route: 'tab.order',
    calls: /\/order\/list/,
    reach: async (page) => {
      await tabButton(page, '订单').click();
    },
  },
  {
    name: 'the order detail',
    route: 'tab.order-detail',
    calls: /\/weixin\/v1\/\d+\/\d+\/detail/,
    reach: async (page, app) => {
      const { id } = app.server.db
        .prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.id LIMIT 1')
        .get(PHONE_SHANGHAI) as { id: number };
      await hash(page, `#/tab/orderDetail/${id}`);
    },
  },
  {
    name: 'the therapist list',
    route: 'tab.book',
    calls: /\/massager\/list/,
    reach: async (page) => {
      await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
    },
  },
  {
    name: 'the therapist detail',
    route: 'tab.massager-detail',
    calls: /\/massager\/2\/(detail|photos|products|tags|pjnum)/,
    reach: (page) => hash(page, '#/tab/book/2'),
  },
  {
    name: 'the review list',
    route: 'tab.comment-list',
    calls: /\/massager\/1\/(estimations|pjnum)/,
    reach: (page) => hash(page, '#/tab/commentList/1'),
  },
  {
    name: 'the coupons of the personal page',
    route: 'tab.coupon',
    calls: /\/coupon\/list|getCoupon/,
    reach: async (page) => {
      await tabButton(page, '个人').click();
      await screen(page, 'tab.mine').getByRole('button', { name: '优惠券' }).click();
    },
  },
];

defineCases(SCREENS);

// The account screens, the pickers and the lists of the order form, and every form
// that writes, each with its calls answered badly in every way the runner knows.
import type { Locator, Page, Request } from '@playwright/test';
import { PHONE_HANGZHOU, PHONE_SHANGHAI } from '../server/seed';
import { defineCases, hash, type Screen } from './badAnswers';
import { askForCode, beginOrder, chooseCity, codeFromInbox, expect, screen, settled, tabButton, type AppServer } from './fixtures';

/**
 * The number the phone change moves to. It is typed into the form and later used to find its code
 * in the inbox, so both have to name the same phone.
 */
const NEW_PHONE = '13511112222';

/** Resolves once a call to `path` has had its answer, or failed. */
function callEnds(page: Page, path: RegExp): Promise<void> {
  // Has to be called before the step that sets off the call, since a call already over is not
  // seen. It has no time limit of its own and never rejects.
  return new Promise((done) => {
    const ended = (r: Request) => {
      // Other calls pass by and the listeners stay on until one fits the pattern.
      if (!path.test(r.url())) return;
      // Both listeners go together, so none is left on the page for later calls.
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      done();
    };
    page.on('requestfinished', ended);
    // A call that breaks off raises this event and never the other; without it the wait would
    // hang. An answer with an error status still counts as finished.
    page.on('requestfailed', ended);
  });
}

/**
 * Needs a logged-in page, because the tab leads to the login screen otherwise.
 */
async function toMine(page: Page): Promise<Locator> {
  await tabButton(page, '个人').click();
  const mine = screen(page, 'tab.mine');
  await expect(mine).toBeVisible();
  return mine;
}

async function toAddressBook(page: Page): Promise<Locator> {
  await (await toMine(page)).getByRole('button', { name: /地址管理/ }).click();
  const list = screen(page, 'tab.address-list');
  // Waits for an entry and not just for the screen, so it suits only steps where the list is
  // answered well and the account has an address.
  await expect(list.locator('.entry').first()).toBeVisible();
  return list;
}

/** The place picker's way in: a new address of the book, with the position allowed. */
async function toNewAddress(page: Page): Promise<Locator> {
  // Permission and position are both set before the form opens, so that no question from the
  // browser stands in the way.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 31.2317, longitude: 121.4726 });
  await (await toAddressBook(page)).getByRole('button', { name: /新增上门地址/ }).click();
  const form = screen(page, 'tab.address-detail');
  await expect(form).toBeVisible();
  return form;
}

/**
 * `day` has to be the full label of a button, such as "明天" or "周五", while `time` may be part of a
 * slot's text. The form has to be open, and on return it has a therapist's name.
 */
async function chooseTime(page: Page, form: Locator, day: string, time: string): Promise<void> {
  await form.getByText('预约时间', { exact: true }).click();
  const picker = page.getByRole('dialog', { name: '预约上门时间' });
  await picker.getByRole('button', { name: day, exact: true }).click();
  await picker.locator('.slot', { hasText: time }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  // The name and the end of the loading cover show that the form is done with the new time; a
  // caller that went on earlier could be blocked by the cover.
  await expect(form.locator('.therapist-name')).not.toBeEmpty();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The order form of a store visit, then its store list. */
async function openStoreList(page: Page): Promise<void> {
  // Returns right after the tap without waiting for the list, so it can also be used where the
  // list may never show.
  const form = await beginOrder(page, '足底按摩');
  await form.getByRole('button', { name: /服务地址/ }).click();
}

async function toStoreList(page: Page): Promise<Locator> {
  await openStoreList(page);
  // The waiting form of the step above, for cases that need the list to be there before they go
  // on.
  const list = screen(page, 'tab.store-list');
  await expect(list).toBeVisible();
  return list;
}

/**
 * A phone gets one code a minute, and the login has just had one: instead of waiting,
 * the codes sent so far are moved a minute into the past.
 */
function letAMinutePass(app: AppServer): void {
  // One second more than the minute, so the login's code no longer holds up a new one to the same
  // number.
  app.server.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000').run();
}

/** The phone change's first step done with the code from the inbox: the second step's screen. */
async function toUpdatePhone(page: Page, app: AppServer): Promise<Locator> {
  // Comes first, because the old number is the one that has just had its login code.
  letAMinutePass(app);
  await (await toMine(page)).getByRole('button', { name: /手机号/ }).click();
  const validate = screen(page, 'tab.validate-phone');
  await validate.getByPlaceholder('请输入原手机号').fill(PHONE_SHANGHAI);
  const sent = page.waitForResponse((r) => r.url().endsWith('/app/sendTextMessage'));
  await validate.getByRole('button', { name: '获取验证码' }).click();
  // The inbox is read only after the answer; earlier it could still show the login's code as the
  // latest.
  await sent;
  await validate.getByPlaceholder('请输入验证码').fill(await codeFromInbox(page, PHONE_SHANGHAI));
  await validate.getByRole('button', { name: '验证', exact: true }).click();
  const update = screen(page, 'tab.update-phone');
  await expect(update).toBeVisible();
  // The new number is filled in but no code is asked for: one case tests that very request, the
  // other makes it as part of its preparation.
  await update.getByPlaceholder('请输入新手机号').fill(NEW_PHONE);
  return update;
}

/**
 * The table behind the test cases. In an entry, `prepare` brings the app to the point just before
 * the calls named in `calls` and depends on good answers, while `reach` is the step that sets
 * those calls off. A step moved from one to the other changes what is tested. The remaining fields
 * describe what may follow, such as the next screen, the tables written and the keys stored.
 */
const SCREENS: Screen[] = [
  {
    name: 'the address book',
    route: 'tab.address-list',
    calls: /\/queryUserAddress/,
    // Opening the list is itself the call under test. `toAddressBook` would not do here, as it
    // waits for an entry that a bad answer may not bring.
    reach: async (page) => {
      await (await toMine(page)).getByRole('button', { name: /地址管理/ }).click();
    },
  },
  {
    name: 'the address list of the order form, with its service-area checks',
    route: 'tab.reserve-address-list',
    calls: /\/queryUserAddress|\/isServiceArea/,
    // `void` drops the form's locator, which `prepare` has no use for.
    prepare: async (page) => void (await beginOrder(page, '艾灸理疗')),
    reach: async (page) => {
      // Which of the three blocks the form shows depends on its address, so the first one found is
      // tapped.
      await screen(page, 'tab.product-order-detail').locator('.address-block, .choose-address, .add-address').first().click();
    },
  },
  {
    name: 'the address form, saved',
    route: 'tab.address-detail',
    calls: /\/manageAddress/,
    next: 'tab.address-list',
    writes: ['addresses'],
    showsRefusal: true,
    // The form is opened and changed here, which leaves only the tap on submit, and with it the
    // write, for `reach`.
    prepare: async (page) => {
      await (await toAddressBook(page)).getByRole('button', { name: '编辑地址' }).first().click();
      const form = screen(page, 'tab.address-detail');
      await form.getByPlaceholder('例如：李女士').fill('王女士');
    },
    reach: (page) => screen(page, 'tab.address-detail').getByRole('button', { name: '提交' }).click(),
  },
  {
    name: 'the place picker, places nearby',
    route: 'tab.address',
    calls: /\/getUserAddress|\/getLocation/,
    failed: '定位失败了,试试搜索功能吧',
    // Stops at the form, because the tap on the place field already opens the picker and asks for
    // the places nearby.
    prepare: async (page) => void (await toNewAddress(page)),
    reach: (page) => screen(page, 'tab.address-detail').getByPlaceholder('小区、街道或大厦名称').click(),
  },
  {
    name: 'the place picker, suggestions',
    route: 'tab.address',
    calls: /\/getSuggestion/,
    failed: '只要输入小区、写字楼或街道名称就可以了哦',
    // Here the picker has to be open and done with the places nearby, so that only the suggestions
    // are left to go wrong.
    prepare: async (page) => {
      await (await toNewAddress(page)).getByPlaceholder('小区、街道或大厦名称').click();
      await expect(screen(page, 'tab.address').locator('.place').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
    // `fill` puts the text in at one go, not key by key.
    reach: (page) => screen(page, 'tab.address').getByPlaceholder('请输入小区，写字楼或街道').fill('徐家汇'),
  },
  {
    name: 'the store list',
    route: 'tab.store-list',
    calls: /\/massager\/getStores/,
    // A 401 may hand over to the login screen before the list is seen.
    reach: openStoreList,
  },
  {
    name: 'the store search, its places and the stores near one',
    route: 'tab.store-list',
    calls: /\/getSuggestion|\/massager\/getStores/,
    // The list is loaded well once, so the stores on screen come from a good answer before the
    // search begins.
    prepare: async (page) => {
      await expect((await toStoreList(page)).locator('.store').first()).toBeVisible();
    },
    reach: async (page) => {
      const list = screen(page, 'tab.store-list');
      // Set up before typing, as the call may be over soon after the text is in.
      const answered = callEnds(page, /\/getSuggestion/);
      await list.getByPlaceholder('搜索附近服务地址').fill('徐家汇');
      await answered;
      // `isVisible` below answers at once and does not wait, so the page needs time to show the
      // places first.
      await settled(page);
      // A place to pick, where the answer gave one: the stores near it are asked for.
      const place = list.getByRole('option').first();
      // With no place to pick, as after a bad answer, the step ends here without a failure and the
      // stores near one are not asked for.
      if (await place.isVisible()) await place.click();
    },
  },
  {
    name: 'the therapists for a home visit (推荐技师)',
    route: 'tab.recommend-massage',
    calls: /\/myMassager/,
    phone: PHONE_HANGZHOU,
    // The order matters: city first, then the order form, then a time, and only then can the list
    // of therapists be opened.
    prepare: async (page) => {
      await chooseCity(page, '杭州');
      await chooseTime(page, await beginOrder(page, '艾灸理疗'), '周五', '10:00');
    },
    reach: (page) => screen(page, 'tab.product-order-detail').getByRole('button', { name: '推拿师' }).click(),
  },
  {
    name: 'the therapists of a store (门店技师)',
    route: 'tab.store-massage',
    calls: /\/storeMassager/,
    failed: '暂时没有技师可供选择',
    // Picking a store leads back to the order form, where the time is set.
    prepare: async (page) => {
      await (await toStoreList(page)).locator('.store', { hasText: '舒悦坊人民广场店' }).click();
      await chooseTime(page, screen(page, 'tab.product-order-detail'), '明天', '16:00');
    },
    // The same button as for a home visit; with a store chosen on the form it opens the therapists
    // of that store.
    reach: (page) => screen(page, 'tab.product-order-detail').getByRole('button', { name: '推拿师' }).click(),
  },
  {
    name: 'the review form, its tags',
    route: 'tab.comment',
    calls: /\/massager\/2\/tags/,
    // Opened by its address, without an order. The last part, 2, is the therapist whose tags are
    // asked for, as in the pattern above.
    reach: (page) => hash(page, '#/tab/comment/0/2'),
  },
  {
    name: 'the review form, submitted',
    route: 'tab.comment',
    calls: /\/massager\/addEstimation/,
    failed: '提交评论失败',
    showsRefusal: true,
    writes: ['reviews', 'review_tags'],
    // The tags have to load well here, since one of them is picked.
    prepare: async (page) => {
      await hash(page, '#/tab/comment/0/2');
      const form = screen(page, 'tab.comment');
      await form.locator('.tag').first().click();
      await form.getByRole('radio', { name: '总评4星' }).click();
      // The text has 29 characters with its punctuation, more than the 20 the field asks for, so
      // its length does not stop the submission.
      await form.getByPlaceholder('说说您对技师的评价吧(至少20字)').fill('推拿师手法专业，力度适中，准时上门，态度也很好，非常满意！');
    },
    reach: (page) => screen(page, 'tab.comment').getByRole('button', { name: '提交评价' }).click(),
  },
  {
    name: 'the feedback, submitted',
    route: 'tab.feedback',
    calls: /\/addFeedback/,
    untitled: true,
    failed: '提交失败，请稍后重试！',
    showsRefusal: true,
    next: 'tab.mine',
    writes: ['feedback'],
    // A short text well under the limit, so that the tap on submit really sends it.
    prepare: async (page) => {
      await (await toMine(page)).getByRole('button', { name: /意见反馈/ }).click();
      await screen(page, 'tab.feedback').getByPlaceholder('我们会在收到您的消息后进行改进').fill('预约很方便，希望多开几家门店。');
    },
    reach: (page) => screen(page, 'tab.feedback').getByRole('button', { name: '确认提交' }).click(),
  },
  {
    name: 'the phone change, the code to the old number',
    route: 'tab.validate-phone',
    calls: /\/app\/sendTextMessage/,
    sessionFree: true,
    showsRefusal: true,
    prepare: async (page, app) => {
      // Without this the server would refuse the code for a reason of its own, as the login has
      // just had one for the same number.
      letAMinutePass(app);
      await (await toMine(page)).getByRole('button', { name: /手机号/ }).click();
      await screen(page, 'tab.validate-phone').getByPlaceholder('请输入原手机号').fill(PHONE_SHANGHAI);
    },
    reach: (page) => screen(page, 'tab.validate-phone').getByRole('button', { name: '获取验证码' }).click(),
  },
  {
    name: 'the phone change, the code to the new number',
    route: 'tab.update-phone',
    calls: /\/app\/sendTextMessage/,
    sessionFree: true,
    showsRefusal: true,
    // The first step of the change needs a code of its own, sent and answered well, before the new
    // number's request can be tested.
    prepare: async (page, app) => void (await toUpdatePhone(page, app)),
    reach: (page) => screen(page, 'tab.update-phone').getByRole('button', { name: '获取验证码' }).click(),
  },
  {
    name: 'the phone change, submitted',
    route: 'tab.update-phone',
    calls: /\/userChangephone/,
    failed: '网络错误，请稍后重试！',
    showsRefusal: true,
    next: 'tab.mine',
    writes: ['users'],
    // A changed number is stored for the next start's login.
    stores: ['phone'],
    // Goes one step further than the case before: the code to the new number is fetched and typed
    // too, and only the final tap is left.
    prepare: async (page, app) => {
      const update = await toUpdatePhone(page, app);
      const sent = page.waitForResponse((r) => r.url().endsWith('/app/sendTextMessage'));
      await update.getByRole('button', { name: '获取验证码' }).click();
      // The code reaches the inbox with this request, so its answer is awaited before the inbox is
      // read.
      await sent;
      await update.getByPlaceholder('请输入验证码').fill(await codeFromInbox(page, NEW_PHONE));
    },
    reach: (page) => screen(page, 'tab.update-phone').getByRole('button', { name: '验证', exact: true }).click(),
  },
  {
    name: 'the login, the code',
    route: 'tab.login',
    calls: /\/app\/sendTextMessage/,
    loggedOut: true,
    showsRefusal: true,
    // Nobody is logged in, so the personal tab leads to the login screen; the number has to be
    // there before a code is asked for.
    prepare: async (page) => {
      await tabButton(page, '个人').click();
      await screen(page, 'tab.login').getByPlaceholder('您的手机号').fill(PHONE_SHANGHAI);
    },
    reach: (page) => screen(page, 'tab.login').getByRole('button', { name: '获取验证码' }).click(),
  },
  {
    name: 'the login',
    route: 'tab.login',
    calls: /\/app\/userLogin/,
    loggedOut: true,
    failed: '登录失败，请稍候重试！',
    showsRefusal: true,
    next: 'tab.reserve',
    // The login is what the tap asks for: its session and the stored number.
    writes: ['sessions'],
    stores: ['phone'],
    // The code is asked for and read from the inbox here, so the login call is the only one still
    // to be made.
    prepare: async (page) => {
      const { login } = await askForCode(page, PHONE_SHANGHAI);
      await login.getByPlaceholder('请输入短信验证码').fill(await codeFromInbox(page, PHONE_SHANGHAI));
    },
    reach: (page) => screen(page, 'tab.login').getByRole('button', { name: '登录', exact: true }).click(),
  },
  {
    name: 'the personal page, logout',
    route: 'tab.mine',
    calls: /\/app\/logout/,
    sessionFree: true,
    next: 'tab.reserve',
    writes: ['sessions'],
    stores: ['phone'],
    // Waits until the personal page is up, which leaves just the tap on logout for `reach`.
    prepare: async (page) => void (await toMine(page)),
    reach: (page) => screen(page, 'tab.mine').getByRole('button', { name: '退出登录' }).click(),
  },
];

// Called while the file loads, because Playwright has to know its tests before it runs them.
defineCases(SCREENS);

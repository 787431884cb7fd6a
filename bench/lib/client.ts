// A simulated user of the stand-in over HTTP: its own session cookie, every call timed
// and counted by name, and the steps of a booking (log in, an address, the time table,
// a therapist, the order, the cashier) as the app makes them.

import { performance } from 'node:perf_hooks';

const API = '/weixin/v1';

/** Counts and times of each call, by name. */
export class Calls {
  readonly byName = new Map<string, { ms: number[]; errors: number; refused: number; firstError?: string }>();
  /** Of the errors, calls whose connection broke before an answer came. */
  dropped = 0;

  private entry(name: string) {
    let e = this.byName.get(name);
    if (!e) this.byName.set(name, (e = { ms: [], errors: 0, refused: 0 }));
    return e;
  }

  time(name: string, ms: number): void {
    this.entry(name).ms.push(ms);
  }

  error(name: string, why: string): void {
    const e = this.entry(name);
    e.errors++;
    e.firstError ??= why;
    if (why.startsWith('network:')) this.dropped++;
  }

  refused(name: string): void {
    this.entry(name).refused++;
  }

  /** One line per call: count, errors, refusals (answers that say no, such as a slot just taken), p50, p99, max. */
  table(): string[] {
    const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
    const lines = [`${'call'.padEnd(22)}${'count'.padStart(7)}${'errors'.padStart(8)}${'refused'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'max ms'.padStart(9)}`];
    for (const [name, e] of [...this.byName].sort(([a], [b]) => a.localeCompare(b))) {
      const s = [...e.ms].sort((a, b) => a - b);
      lines.push(
        `${name.padEnd(22)}${String(s.length).padStart(7)}${String(e.errors).padStart(8)}${String(e.refused).padStart(9)}` +
          `${pct(s, 50).toFixed(1).padStart(9)}${pct(s, 99).toFixed(1).padStart(9)}${(s[s.length - 1] ?? NaN).toFixed(1).padStart(9)}`,
      );
    }
    return lines;
  }

  get errors(): number {
    return [...this.byName.values()].reduce((n, e) => n + e.errors, 0);
  }

  worstP99(): { name: string; ms: number } {
    let worst = { name: '', ms: 0 };
    for (const [name, e] of this.byName) {
      const s = [...e.ms].sort((a, b) => a - b);
      const p = s[Math.min(s.length - 1, Math.ceil(0.99 * s.length) - 1)] ?? 0;
      if (p > worst.ms) worst = { name, ms: p };
    }
    return worst;
  }
}

export class CallError extends Error {}

export interface Item {
  id: number;
  xmmc: string;
  type: number;
  qd: number;
  levelInfos?: Array<{ lid: number }>;
}

export interface Slot {
  rq: string;
  sj: string;
}

/** What an order answered as created holds: the amount the cashier asks for. */
export interface Created {
  orderid: number;
  name: string;
  je: string;
}

const money = (x: unknown) => Number(x) || 0;

export class User {
  uid = 0;
  private cookie = '';

  constructor(
    /** The server's origin; a restarted server may listen on another port. */
    public origin: string,
    readonly phone: string,
    public calls: Calls,
  ) {}

  /**
   * One call, timed from the request to the last byte of the answer. A status other
   * than 2xx, a dropped connection or a body that is not what `accept` wants is an
   * error: counted, then thrown, so the user starts its round again.
   */
  async call<T>(name: string, method: 'GET' | 'POST', path: string, body?: unknown, form = false): Promise<T> {
    const headers: Record<string, string> = { accept: form ? 'text/html' : 'application/json' };
    if (this.cookie) headers.cookie = this.cookie;
    let payload: string | undefined;
    if (form && method === 'POST') {
      // As the cashier page's own button posts: its form, from its origin.
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers.origin = this.origin;
      payload = typeof body === 'string' ? body : '';
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const t0 = performance.now();
    let status = 0;
    let text: string;
    try {
      const res = await fetch(this.origin + path, { method, headers, body: payload });
      status = res.status;
      const set = res.headers.getSetCookie().find((c) => c.startsWith('sid='));
      if (set) this.cookie = set.split(';')[0]!;
      text = await res.text();
    } catch (e) {
      this.calls.error(name, `network: ${(e as Error).message}`);
      throw new CallError(name);
    }
    this.calls.time(name, performance.now() - t0);
    if (status < 200 || status > 299) {
      this.calls.error(name, `${status} ${text.slice(0, 120)}`);
      throw new CallError(name);
    }
    if (form) return text as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      this.calls.error(name, `not JSON: ${text.slice(0, 120)}`);
      throw new CallError(name);
    }
  }

  async login(): Promise<void> {
    const sent = await this.call<{ code?: string }>('sendTextMessage', 'POST', `${API}/app/sendTextMessage`, { phone: this.phone });
    if (!sent.code) throw this.bad('sendTextMessage', 'no code (is SMS_ECHO on?)');
    const answer = await this.call<{ uid?: number }>('userLogin', 'POST', `${API}/app/userLogin`, {
      code: sent.code,
      codeInput: sent.code,
      phone: this.phone,
    });
    if (!answer.uid) throw this.bad('userLogin', JSON.stringify(answer).slice(0, 120));
    this.uid = answer.uid;
  }

  /** Saves a home address at the position; answers its id. */
  async addAddress(text: string, lat: number, lng: number): Promise<number> {
    const id = await this.call<number>('manageAddress', 'POST', `${API}/${this.uid}/manageAddress`, {
      id: 0,
      addressDetail: text,
      mph: '1号楼101室',
      phone: this.phone,
      contact: '测试用户',
      lat,
      lng,
    });
    if (typeof id !== 'number' || id <= 0) throw this.bad('manageAddress', String(id));
    return id;
  }

  /** The catalogue of the city as a user browses it: the cities, the items, one item, the therapists. */
  async browse(cityId: number, pick: (items: Item[]) => Item): Promise<Item> {
    await this.call('city/list', 'GET', `${API}/1/city/list`);
    const items = await this.call<Item[]>('product/list', 'GET', `${API}/${cityId}/product/list?index=1&limit=50`);
    if (!Array.isArray(items) || !items.length) throw this.bad('product/list', 'no items');
    const item = pick(items);
    await this.call('product/detail', 'GET', `${API}/1/product/detail?pid=${item.id}`);
    await this.call('massager/list', 'GET', `${API}/${cityId}/massager/list?index=1&limit=10`);
    return item;
  }

  /** The free visit times of the item for anyone, in time order. */
  async freeSlots(item: Item): Promise<Slot[]> {
    const days = await this.call<Array<{ rq: string; timetable: Array<{ time: string; state: string }> }>>(
      'getTimetable',
      'GET',
      `${API}/1/order/getTimetable?tid=0&pid=${item.id}&sl=${item.qd}`,
    );
    return days.flatMap((d) => d.timetable.filter((s) => s.state === 'canDate' || s.state === 'nightFee').map((s) => ({ rq: d.rq, sj: s.time })));
  }

  /** The therapists free at the slot: near the address for a home visit, in a store for a store visit. */
  async match(cityId: number, cityName: string, item: Item, slot: Slot, address: string): Promise<{ tid: number; sid?: number } | undefined> {
    const level = item.levelInfos?.[0]?.lid ?? 1;
    const serviceTime = encodeURIComponent(`${slot.rq} ${slot.sj}`);
    if (item.type === 1) {
      const stores = await this.call<Array<{ id: number }>>('massager/getStores', 'GET', `${API}/${cityId}/massager/getStores?pid=${item.id}`);
      const sid = stores[0]?.id;
      if (!sid) return undefined;
      const staff = await this.call<Array<{ id: number }>>(
        'storeMassager',
        'GET',
        `${API}/${this.uid}/storeMassager?level=${level}&pid=${item.id}&quantity=${item.qd}&serviceTime=${serviceTime}&sid=${sid}`,
      );
      return staff[0] ? { tid: staff[0].id, sid } : undefined;
    }
    const found = await this.call<{ nearbyMassagers: Array<{ id: number }> }>(
      'myMassager',
      'GET',
      `${API}/${this.uid}/myMassager?address=${encodeURIComponent(address)}&city=${encodeURIComponent(cityName)}` +
        `&massageLevel=${level}&pid=${item.id}&quantity=${item.qd}&serviceTime=${serviceTime}`,
    );
    const near = found.nearbyMassagers ?? [];
    // Not always the nearest: the users spread over the therapists who are free.
    const t = near[Math.floor(Math.random() * Math.min(near.length, 3))];
    return t ? { tid: t.id } : undefined;
  }

  /** The order; undefined when the server says no (the slot was taken meanwhile, and the like). */
  async book(cityId: number, item: Item, slot: Slot, to: { tid: number; sid?: number }, addressId: number): Promise<Created | undefined> {
    const store = item.type === 1;
    const answer = await this.call<Record<string, unknown>>('order/add', 'POST', `${API}/${cityId}/order/add`, {
      userId: this.uid,
      pid: item.id,
      sl: item.qd,
      addressId: store ? null : addressId,
      rq: slot.rq,
      sj: slot.sj,
      tid: to.tid,
      cid: 0,
      remark: '',
      yjjtmoney: 0,
      way: '',
      massageLevel: item.levelInfos?.[0]?.lid ?? 1,
      sid: store ? to.sid : null,
      phone: this.phone,
    });
    if (typeof answer.orderid !== 'number') {
      if (typeof answer.msg !== 'string') throw this.bad('order/add', JSON.stringify(answer).slice(0, 120));
      this.calls.refused('order/add');
      return undefined;
    }
    const due = money(answer.je) + money(answer.levelmoney) + money(answer.yjjtmoney) - money(answer.promotionmoney);
    return { orderid: answer.orderid, name: String(answer.name), je: due.toFixed(2) };
  }

  async detail(orderId: number): Promise<{ zt: number }> {
    return this.call('order/detail', 'GET', `${API}/${this.uid}/${orderId}/detail`);
  }

  async orderList(): Promise<void> {
    await this.call('order/list', 'GET', `${API}/${this.uid}/order/list?index=1&limit=5&zt=${encodeURIComponent('(1,2,3,4,7,9)')}`);
  }

  /** The cashier page, then "确认付款" on it; throws unless the order is paid. */
  async pay(order: Created): Promise<void> {
    const query = `?orderid=${order.orderid}&name=${encodeURIComponent(order.name)}&je=${order.je}&cid=0`;
    const page = await this.call<string>('alipay/pay GET', 'GET', `${API}/alipay/pay${query}`, undefined, true);
    if (!page.includes('确认付款')) throw this.bad('alipay/pay GET', page.slice(0, 200));
    const token = /name="token" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const done = await this.call<string>('alipay/pay POST', 'POST', `${API}/alipay/pay${query}`, `token=${token}`, true);
    if (!done.includes('支付成功')) throw this.bad('alipay/pay POST', done.slice(0, 200));
  }

  /**
   * The state change from `from` to `to` (a cancellation); answers whether the server
   * did it, or undefined when this server has no such call.
   */
  async changeState(cityId: number, orderId: number, from: number, to: number): Promise<boolean | undefined> {
    const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json', cookie: this.cookie };
    const t0 = performance.now();
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${this.origin}${API}/${cityId}/order/updateZt`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ orderId, ztNow: from, ztTo: to }),
      });
      text = await res.text();
    } catch (e) {
      this.calls.error('order/updateZt', `network: ${(e as Error).message}`);
      throw new CallError('order/updateZt');
    }
    if (res.status === 404 && text === '未找到') return undefined;
    this.calls.time('order/updateZt', performance.now() - t0);
    if (!res.ok) {
      this.calls.error('order/updateZt', `${res.status} ${text.slice(0, 120)}`);
      throw new CallError('order/updateZt');
    }
    const done = JSON.parse(text) === true;
    if (!done) this.calls.refused('order/updateZt');
    return done;
  }

  private bad(name: string, why: string): CallError {
    this.calls.error(name, `bad answer: ${why}`);
    return new CallError(name);
  }
}

/*
 * Runs Order purely in memory, following it from before the first create, through a chain that
 * fills it, to a second create that drops what was there. Setters and getters share one private
 * set and get keyed by field name, so the likeliest slip is a method passing the wrong key; giving
 * the fields their values in one chain and comparing the whole object brings that out.
 */
import { describe, expect, it } from 'vitest';
import { Order } from './Order';

describe('Order', () => {
  it('has no current order before the first create, and setters and getters then do nothing', () => {
    const order = new Order();
    expect(order.query()).toBeUndefined();
    // The setter still returns the order, so the chain holds, but the 3 is written nowhere.
    expect(order.setTid(3).getTid()).toBeUndefined();
    expect(order.getWay()).toBeUndefined();
    expect(order.query()).toBeUndefined();
  });

  it('create starts a new order holding only its channel, replacing the one before', () => {
    const order = new Order();
    const first = order.create().setPid(5).setAmount(2).query();
    expect(first).toEqual({ way: 'APP(Andorid)', pid: 5, amount: 2 });
    expect(order.create().query()).toEqual({ way: 'APP(Andorid)' });
    // create assigns a fresh object instead of emptying the old one, so a caller still holding the
    // first keeps pid 5 and amount 2.
    expect(order.query()).not.toBe(first);
  });

  it('every setter writes its own field and chains; every getter reads it', () => {
    const order = new Order();
    const chained = order
      .create()
      .setPid(12)
      .setAmount(3)
      .setFromMassage(true)
      .setServiceType(1)
      .setMassageLevel(2)
      .setLevelName('高级')
      .setLevelmoney(20)
      .setTid(7)
      .setMassageName('王师傅')
      .setMassageTx('img/t/7.jpg')
      .setSid(4)
      .setSaddress('上海市黄浦区南京东路100号')
      .setYjjtmoney(30)
      .setOid(900)
      .setOrderName('全身推拿')
      .setOrderMoney('256.00')
      .setPromotionmoney(30)
      .setActualZje('286.00');
    expect(chained).toBe(order);
    // setLevelmoney writes `levelMoney`: the key's capital M is not in the setter's name.
    expect(order.query()).toEqual({
      way: 'APP(Andorid)',
      pid: 12,
      amount: 3,
      fromMassage: true,
      serviceType: 1,
      massageLevel: 2,
      levelName: '高级',
      levelMoney: 20,
      tid: 7,
      massageName: '王师傅',
      massageTx: 'img/t/7.jpg',
      sid: 4,
      saddress: '上海市黄浦区南京东路100号',
      yjjtmoney: 30,
      oid: 900,
      orderName: '全身推拿',
      orderMoney: '256.00',
      promotionmoney: 30,
      actualZje: '286.00',
    });
    // levelMoney, massageName, massageTx, saddress and promotionmoney have no getter and are read
    // through query.
    expect([
      order.getPid(),
      order.getAmount(),
      order.getFromMassage(),
      order.getServiceType(),
      order.getMassageLevel(),
      order.getLevelName(),
      order.getTid(),
      order.getSid(),
      order.getYjjtmoney(),
      order.getOid(),
      order.getOrderName(),
      order.getOrderMoney(),
      order.getActualZje(),
      order.getWay(),
    ]).toEqual([12, 3, true, 1, 2, '高级', 7, 4, 30, 900, '全身推拿', '256.00', '286.00', 'APP(Andorid)']);
  });

  it('a cleared therapist is held as none, not as missing', () => {
    const order = new Order();
    order.create().setTid(7).setTid(null).setMassageName(null).setMassageTx(null);
    // toEqual treats an undefined field like an absent one, so only a real null passes here.
    expect(order.query()).toEqual({ way: 'APP(Andorid)', tid: null, massageName: null, massageTx: null });
  });
});

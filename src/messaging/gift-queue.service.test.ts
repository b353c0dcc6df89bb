/*
 * Delivers gift notices through a fake RTM client and checks two outcomes: the entries in
 * `giftLogMap` and the effects emitted on `eventplay$`. A notice is queued only after the
 * catalogue has loaded, its gift is found there and the store returns a payment not played yet, so
 * the tests arrange payments in `bed.store` before they deliver. Those steps are asynchronous,
 * hence the `settle` between a delivery and its expectations.
 */
import { getTestBed } from '@angular/core/testing';
import type { FakeRtmClient } from '../platform/rtm/rtm.fake';
import type { MessagingBed } from '../testing/messaging.fake';
import { HOST, ME, OTHER, eachDevice, settle, setUpMessaging } from '../testing/messaging.fake';
import type { GiftEffect } from './rtm-message.service';

describe('GiftQueueService', () => {
  const device = eachDevice();
  let bed: MessagingBed;
  beforeEach(() => (bed = device.bed));

  describe('received gifts', () => {
    let client: FakeRtmClient;
    let effects: GiftEffect[];
    beforeEach(async () => {
      client = await bed.login();
      // Only HOST gets metadata, which makes OTHER the sender whose queue entry has no user.
      client.metadata.set(HOST, { nickname: { value: '主播甜甜' }, avatar: { value: 'h.png' } });
      effects = [];
      // `eventplay$` is a plain Subject and replays nothing, so the collector has to subscribe
      // before a notice is delivered.
      bed.service().eventplay$.subscribe((e) => effects.push(e));
      await bed.service().subscribeMessage(ME, { message: true });
      // Each sender has just paid for three of each gift.
      for (const from of [HOST, OTHER])
        for (const g of ['giftRose01', 'giftCar001']) bed.store.pay({ from, gift: g, count: 3, id: `${from}-${g}` });
    });

    // Each row spoils one property of the payment and leaves notice and catalogue valid, so the
    // gift passes the catalogue check and stops at the payment. A record aged 61 seconds, for
    // example, falls just outside the one-minute window.
    it.each([
      ['no paid record', () => (bed.store.paid.length = 0)],
      [
        'only a record of another sender',
        () => bed.store.paid.splice(0, bed.store.paid.length, ...bed.store.paid.filter((r) => r.from !== HOST)),
      ],
      ['only a record of another receiver', () => bed.store.paid.forEach((r) => (r.to = 'someone001'))],
      ['only a record older than a minute', () => bed.store.paid.forEach((r) => (r.at = Date.now() - 61_000))],
      ['only a record of another count', () => bed.store.paid.forEach((r) => (r.count = 1))],
    ])('plays no gift notice with %s', async (_case, arrange) => {
      arrange();
      client.deliverControl(ME, HOST, 'ONUSERSENDGIFT_giftRose01_3');
      await settle(4);
      expect(bed.service().giftLogMap()).toEqual([]);
      expect(effects).toEqual([]);
    });

    // Both notices may get the same record id back. `paidGift` checks and marks the id without an
    // await in between, so the second notice finds it taken and the queue stays at one entry. The
    // later payment brings a new id and a second entry.
    it('asks the backend for the sender’s gift and count, and plays one payment once', async () => {
      client.deliverControl(ME, HOST, 'ONUSERSENDGIFT_giftRose01_3');
      client.deliverControl(ME, HOST, 'ONUSERSENDGIFT_giftRose01_3');
      await settle(6);
      expect(bed.store.paidQueries[0]).toEqual({ from: HOST, gift: 'giftRose01', count: '3' });
      expect(bed.service().giftLogMap()).toHaveLength(1);
      bed.store.pay({ from: HOST, gift: 'giftRose01', count: 3 });
      client.deliverControl(ME, HOST, 'ONUSERSENDGIFT_giftRose01_3');
      await settle(4);
      expect(bed.service().giftLogMap()).toHaveLength(2);
    });

    it('queues a gift with its count as text and the sender, and hands its effect over', async () => {
      client.deliverControl(ME, HOST, 'ONUSERSENDGIFT_giftRose01_3');
      await settle();
      expect(bed.service().giftLogMap()).toEqual([
        { gift: bed.gifts[0], count: '3', user: { nickname: { value: '主播甜甜' }, avatar: { value: 'h.png' } } },
      ]);
      // The effect is emitted from a zero-delay timer set after the queue update, so it arrives
      // later than the entry does.
      expect(effects).toEqual([{ video: 'vap/giftRose01.mp4', config: { info: { fps: 30 } } }]);
      expect(bed.audio.sounds).toEqual([]);
      expect(bed.alerts.made).toEqual([]);
    });

    it('only queues while an effect plays, and queues a gift of a sender without metadata', async () => {
      // With the flag set, `queueGift` returns right after adding the entry and sets no timer.
      bed.service().isPlayer = true;
      client.deliverControl(ME, OTHER, 'ONUSERSENDGIFT_giftCar001_3');
      await settle();
      expect(effects).toEqual([]);
      expect(bed.service().giftLogMap()).toEqual([{ gift: bed.gifts[1], count: '3', user: undefined }]);
    });

    it('plays no notice that names no count', async () => {
      // Split at "_", this text has no third field, so the count is '' and the payment of three
      // does not match it.
      client.deliverControl(ME, OTHER, 'ONUSERSENDGIFT_giftCar001');
      await settle(4);
      expect(bed.service().giftLogMap()).toEqual([]);
    });

    // A hand-over leaves the entry in the queue, so a second timer would emit the rose again if
    // the first emission had not set `isPlayer` synchronously.
    it('hands over the first of two gifts that arrive together once', async () => {
      client.deliverControl(ME, HOST, 'ONUSERSENDGIFT_giftRose01_3');
      client.deliverControl(ME, HOST, 'ONUSERSENDGIFT_giftCar001_3');
      await settle(1);
      // The player starts on the first hand-over and takes the rest from the queue itself.
      const sub = bed.service().eventplay$.subscribe(() => (bed.service().isPlayer = true));
      await settle(6);
      sub.unsubscribe();
      expect(effects).toEqual([{ video: 'vap/giftRose01.mp4', config: { info: { fps: 30 } } }]);
      expect(bed.service().giftLogMap()).toHaveLength(2);
    });

    it('ignores a gift that is not in the catalogue', async () => {
      client.deliverControl(ME, HOST, 'ONUSERSENDGIFT_forged0001_99');
      await settle();
      expect(bed.service().giftLogMap()).toEqual([]);
      expect(effects).toEqual([]);
    });
  });

  it('queues a gift that arrives before the catalogue has loaded', async () => {
    // The bed from the outer `beforeEach` has its catalogue available, so it is replaced by one
    // that holds the gifts back.
    getTestBed().resetTestingModule();
    bed = device.bed = setUpMessaging({ holdGifts: true });
    const client = await bed.login();
    await bed.service().subscribeMessage(ME, { message: true });
    bed.store.pay({ id: 'paid0001', from: OTHER, count: 2 });
    client.deliverControl(ME, OTHER, 'ONUSERSENDGIFT_giftRose01_2');
    await settle();
    // `queueGift` is still waiting on `giftsLoaded`; releasing the gifts lets the same notice
    // continue instead of being lost.
    expect(bed.service().giftLogMap()).toEqual([]);
    bed.releaseGifts();
    await settle();
    expect(
      bed
        .service()
        .giftLogMap()
        .map((e) => e.gift.id),
    ).toEqual(['giftRose01']);
  });
});

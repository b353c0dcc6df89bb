import { TestBed } from '@angular/core/testing';
import { ObjectStoreService } from '../backend/object-store.service';
import { type FakeParseRest, fakeParse } from '../backend/parse-rest.fake';
import { MessagingStore } from './messaging.store';

describe('MessagingStore', () => {
  let rest: FakeParseRest;
  let store: MessagingStore;

  beforeEach(() => {
    const fake = fakeParse();
    rest = fake.rest;
    rest.on('GET classes/MessageLog', () => ({ results: [] }));
    TestBed.configureTestingModule({
      providers: [{ provide: ObjectStoreService, useValue: { ready: async () => fake.Parse } }],
    });
    store = TestBed.inject(MessagingStore);
  });

  it.each([
    [
      'of one tenant',
      'global_room',
      'kvTenant01',
      { company: { __type: 'Pointer', className: 'Company', objectId: 'kvTenant01' } },
    ],
    ['of every tenant', 'frUser0001-meUser0001', undefined, {}],
  ])('reads the newest 50 rows of a channel %s', async (_name, channel, company, tenantFilter) => {
    await store.latestMessages(channel, 1000, company);
    const query = rest.callsTo('GET classes/MessageLog')[0].data;
    expect(query).toMatchObject({ order: '-createdAt', limit: 50, keys: 'content,from_id' });
    expect(query['where']).toEqual({
      channel,
      createdAt: { $gte: { __type: 'Date', iso: new Date(1000).toISOString() } },
      ...tenantFilter,
    });
  });
});

import type { ParseSdk } from '../backend/object-store.service';
import type { FakeParseRest } from '../testing/parse-rest.fake';

/** The profile stores' view of the fake object store: the signed-in user, a pointer, a query's where clause. */
export const ME = 'meUser0001';
export const saved = { objectId: 'new0000001', createdAt: '2026-01-01T00:00:00.000Z' };

export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** The where clause of the n-th read of a class. */
export const whereOf = (rest: FakeParseRest, className: string, n = 0) =>
  rest.callsTo(`GET classes/${className}`)[n].data['where'];

/** Signs `ME` in, with a mobile number and any other account fields given. */
export async function signInMe(Parse: ParseSdk, rest: FakeParseRest, user: Record<string, unknown> = {}) {
  rest.on('GET users/me', () => ({ objectId: ME, sessionToken: 'r:test', mobile: '13800000009', ...user }));
  await Parse.User.become('r:test');
}

/**
 * The two object-store reads of the data service. They take the configured client so the
 * same code runs in the app and against a backend in tests.
 */
import type { ParseSdk } from './object-store.service';

type ParseRecord = InstanceType<ParseSdk['Object']>;

function userPointer(Parse: ParseSdk, userId: string): ParseRecord {
  return Parse.User.createWithoutData(userId) as ParseRecord;
}

/** The objectId of the user's live `Account`, if there is one. */
export async function findAccountId(Parse: ParseSdk, userId: string): Promise<string | undefined> {
  const account = await new Parse.Query('Account')
    .equalTo('user', userPointer(Parse, userId))
    .notEqualTo('isDeleted', true)
    .select('objectId')
    .first();
  return account?.id;
}

/** The record of `userId` blocking (or unblocking) `otherId` in chat, holding only `isAward`. */
export function findBlock(Parse: ParseSdk, userId: string, otherId: string): Promise<ParseRecord | undefined> {
  return new Parse.Query('EventLog')
    .equalTo('user', userPointer(Parse, userId))
    .equalTo('invited', userPointer(Parse, otherId))
    .notEqualTo('isDeleted', true)
    .select('isAward')
    .first();
}

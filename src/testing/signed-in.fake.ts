import type { ParseSdk } from '../backend/object-store.service';
import type { FakeParseRest } from './parse-rest.fake';

/** Makes `userId` the SDK's current user, as a sign-in would. */
export async function signInAs(Parse: ParseSdk, rest: FakeParseRest, userId: string): Promise<void> {
  rest.on('GET users/me', () => ({ objectId: userId, sessionToken: 'r:test' }));
  await Parse.User.become('r:test');
}

/**
 * Forgets the current user, which the SDK keeps in memory and in local storage: test files share the
 * SDK, and a user left behind would make the next file's services act signed in.
 */
export function signOut(Parse: ParseSdk): void {
  localStorage.clear();
  (Parse.User as unknown as { _clearCache(): void })._clearCache();
}

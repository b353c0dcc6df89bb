import type { CurrentUserService, SdkUser, StoredUser } from '../backend/current-user.service';

/** What the tests' stand-ins for the SDK's user offer: an id, and its fields where they keep any. */
interface UserLike {
  id?: string;
  attributes?: Record<string, unknown>;
  attrs?: Record<string, unknown>;
  get?(key: string): unknown;
  getSessionToken?(): string | undefined;
}

/**
 * Stands in for `CurrentUserService` over whatever a test's SDK stand-in says is signed in: those
 * stand-ins keep the user in memory, not where the SDK stores it.
 */
export function currentUserOf(user: () => UserLike | null | undefined): CurrentUserService {
  const current = (): StoredUser | null => {
    const u = user();
    if (!u?.id) return null;
    const sessionToken = u.getSessionToken?.();
    return { ...(u.attributes ?? u.attrs ?? {}), objectId: u.id, ...(sessionToken ? { sessionToken } : {}) };
  };
  const fake: Pick<CurrentUserService, 'current' | 'id' | 'signedIn' | 'sessionToken' | 'pointer' | 'record'> = {
    current,
    id: () => current()?.objectId,
    signedIn: () => current() != null,
    sessionToken: () => current()?.sessionToken ?? null,
    // The stand-in's user itself, which its queries take as the SDK's take a user.
    pointer: () => (user()?.id ? user() : null) as ReturnType<CurrentUserService['pointer']>,
    record: async () => (user() ?? null) as SdkUser | null,
  };
  return fake as CurrentUserService;
}

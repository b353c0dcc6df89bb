import type { StoreObject } from '../own-profile';

const PRESENCE: Record<string, { text: string; color: string }> = {
  REFUSE: { text: '勿扰', color: '#f1ac16' },
  ONLINE: { text: '在线', color: '#28bb50' },
  OFFLINE: { text: '离线', color: '#a1a1a1' },
  CONNECTING: { text: '忙线', color: '#cf1b24' },
};

/** The presence dot and text of a mode; a mode nobody knows reads as offline. */
export function presenceOf(status: string): { text: string; color: string } {
  return PRESENCE[status] ?? PRESENCE['OFFLINE'];
}

/**
 * A profile with an ID number is a certified one. Others' ID numbers stay with the backend, so the
 * certification mark stands for it.
 */
export function isCertified(profile: StoreObject | undefined): boolean {
  return !!profile?.get('idcard') || profile?.get('isCross') === true;
}

/** A host is ranked by its host level, everybody else by the user level. */
export function levelOf(record: StoreObject | undefined, host: boolean): number | undefined {
  return record?.get(host ? 'completionRate' : 'achievementCount');
}

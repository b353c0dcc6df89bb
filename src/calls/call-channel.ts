/** The host's fixed uid in its own channel. */
export const HOST_UID = 111111;
/** A participant that is never the other party of a call. */
export const OBSERVER_UID = 100001;

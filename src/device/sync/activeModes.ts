// The modes of the sync service, on their own so that code which only names
// a mode does not carry the pass.

/** The modes of the sync service. */
export const activeModes = { service: 0, install: 1, remoteCommand: 2 } as const;
/** A mode: a value of `activeModes` (any number is kept as given). */
export type ActiveMode = number;

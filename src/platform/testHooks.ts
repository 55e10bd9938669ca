// The handles the simulated phone's build hands to browser tests: set on the
// page's window, next to the phone's own controls (`window.__orvelSim`).

/** Puts the given handles on the page's window, by name. */
export function exposeForTests(handles: Record<string, unknown>): void {
  if (typeof window !== 'undefined') Object.assign(window, handles);
}

/** Adds an entry to the simulated phone's call record, when there is one. */
export function recordSimCall(entry: string): void {
  if (typeof window !== 'undefined') window.__orvelSim?.calls.push(entry);
}

/**
 * Calls `onChange` when the device's signed-in account changes outside this page: another tab of
 * the same browser signs in as someone else or signs out. A phone runs one copy of the app, so
 * nothing there can change it behind the screen's back.
 */
export function watchAccountChanges(_onChange: () => void): () => void {
  return () => undefined;
}

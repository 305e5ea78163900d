/** Phones have the whole app installed: nothing to keep for offline use, no build to change to. */
export function startOfflineShell(): void {}

export function restartIntoNewBuild(): boolean {
  return false;
}

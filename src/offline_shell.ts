/** Phones have the whole app installed: nothing to keep for offline use. */
export function startOfflineShell(): void {}

/** The platform identifier of the app's notification with the numeric id: one per id, so showing again replaces it. */
export function notificationIdentifier(id: number): string {
  if (!Number.isInteger(id)) throw new Error(`Notification id must be an integer: ${id}`);
  return `tallyra-${id}`;
}

/**
 * Status of an outbox row, stored and sent by its wire name. "synced", "rejected" and
 * "quarantined" are final: no drain picks such a row up again.
 */
const members = {
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  failed: 'failed',
  rejected: 'rejected',
  quarantined: 'quarantined',
} as const;

export type OutboxStatus = (typeof members)[keyof typeof members];

interface OutboxStatusHelpers {
  /** The six members in index order. */
  readonly values: readonly OutboxStatus[];
  /** The member whose wire name equals the trimmed, lower-cased text; anything else is pending. */
  fromWire(text: unknown): OutboxStatus;
  /** The member's position (pending 0 … quarantined 5). */
  indexOf(status: OutboxStatus): number;
}

const values: readonly OutboxStatus[] = Object.freeze(Object.values(members));

function fromWire(text: unknown): OutboxStatus {
  if (text === null || text === undefined) return members.pending;
  const wire = String(text).trim().toLowerCase();
  return (values as readonly string[]).includes(wire) ? (wire as OutboxStatus) : members.pending;
}

// The helpers are not enumerable, so Object.keys / Object.values list the six members only.
export const OutboxStatus: typeof members & OutboxStatusHelpers = Object.freeze(
  Object.defineProperties(
    { ...members },
    {
      values: { value: values, enumerable: false },
      fromWire: { value: fromWire, enumerable: false },
      indexOf: { value: (status: OutboxStatus) => values.indexOf(status), enumerable: false },
    },
  ) as typeof members & OutboxStatusHelpers,
);

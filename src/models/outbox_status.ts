/**
 * Status of an outbox row, stored and sent by its wire name. "synced", "rejected" and
 * "quarantined" (a late mark the server holds) are the server's verdicts and final: no drain picks
 * such a row up again. A failure to reach the server is never final.
 */
import { jsonTextForm } from '../utils/lenient_json';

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
  const wire = jsonTextForm(text).trim().toLowerCase();
  return (values as readonly string[]).includes(wire) ? (wire as OutboxStatus) : members.pending;
}

/** The reason of a quarantined row that the server holds: a late mark awaiting the lecturer's approval. */
export const LATE_CAPTURE_REASON = 'late_capture';

/**
 * A quarantined row with a reason other than a late capture: set aside by an older version of the
 * app after its seventh failed send. No server ever held it, so it still waits to be sent.
 */
export function isGivenUpQuarantine(status: OutboxStatus, lastErrorCode: string | null | undefined): boolean {
  return (
    status === members.quarantined &&
    lastErrorCode !== null &&
    lastErrorCode !== undefined &&
    lastErrorCode !== LATE_CAPTURE_REASON
  );
}

/**
 * The SQL form of `isGivenUpQuarantine` over the outbox's columns; `row` names the row ("new" or
 * "old" in a trigger), none for the table's own columns.
 */
export function givenUpQuarantineSql(row = ''): string {
  const col = (name: string) => (row ? `${row}.${name}` : name);
  return (
    `(${col('status')} = 'quarantined' AND ${col('last_error_code')} IS NOT NULL` +
    ` AND ${col('last_error_code')} <> '${LATE_CAPTURE_REASON}')`
  );
}

/**
 * Whether a row of this stored status and error code still waits to reach the server (pending,
 * syncing, failed, given up): what `unsentOutboxSql` tests in SQL.
 */
export function isUnsentOutbox(status: string, lastErrorCode: string | null | undefined): boolean {
  return (
    status === members.pending ||
    status === members.syncing ||
    status === members.failed ||
    isGivenUpQuarantine(status as OutboxStatus, lastErrorCode)
  );
}

/** SQL condition of the rows that still wait to reach the server (pending, syncing, failed, given up). */
export function unsentOutboxSql(row = ''): string {
  return `(${row ? `${row}.` : ''}status IN ('pending', 'syncing', 'failed') OR ${givenUpQuarantineSql(row)})`;
}

export const GIVEN_UP_QUARANTINE_SQL = givenUpQuarantineSql();

/**
 * The unsent rows' condition as the outbox's partial indexes are built with: SQLite takes such an
 * index only for a query whose condition contains this very text.
 */
export const UNSENT_OUTBOX_SQL = unsentOutboxSql();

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

/**
 * What became of a set of queued marks after a fault and its recovery, told from both sides: the
 * server's store and the phone's outbox. Shared by the fault-injection suites (the app's HTTP fake
 * and the stand-in over loopback).
 */
import { OutboxRecord } from '../models/outbox_record';
import { OutboxStatus } from '../models/outbox_status';
import { AttendanceOutboxRepository as Repo } from '../services/attendance_outbox_repository';
import { storedOutboxRows } from './outbox_fixtures';

export interface FaultTally {
  /** Marks the server holds (stored, or answered for good as already held). */
  delivered: number;
  /** Marks the server does not hold. */
  lost: number;
  /** Rows the phone calls synced although the server does not hold them. */
  sentButNotDelivered: number;
  /** Rows the server holds that the phone does not call synced (refused, given up, still waiting). */
  deliveredButNotSynced: number;
  /** Rows left "syncing". */
  leftSyncing: number;
  /** The most requests that reached the server in any one minute while it was down (when told). */
  busiestMinuteDown?: number;
}

/** When the server was down, and the clock time of every request that reached it. */
export interface Downtime {
  from: number;
  to: number;
  requests: readonly number[];
}

/** The most requests in any 60 s that begins at a request made while the server was down. */
export function busiestMinute({ from, to, requests }: Downtime): number {
  const times = requests.filter((t) => t >= from && t < to).sort((a, b) => a - b);
  let busiest = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while (j < times.length && times[j]! < times[i]! + 60_000) j++;
    busiest = Math.max(busiest, j - i);
  }
  return busiest;
}

/** Matches a number no greater than `limit` (for the request rate in a tally). */
export function atMost(limit: number): number {
  return {
    asymmetricMatch: (value: unknown) => typeof value === 'number' && value <= limit,
    toString: () => `AtMost<${limit}>`,
    toAsymmetricMatcher: () => `at most ${limit}`,
  } as unknown as number;
}

/** Stores `count` marks as an offline submission leaves them: pending, under fresh client ids. */
export async function queueMarks(count: number, build: (i: number) => OutboxRecord): Promise<string[]> {
  const uuids: string[] = [];
  for (let i = 0; i < count; i++) {
    const record = build(i);
    await Repo.insert(record);
    uuids.push(record.attendanceUuid);
  }
  return uuids;
}

export async function tallyMarks(
  uuids: readonly string[],
  held: (uuid: string) => boolean,
  downtime?: Downtime,
): Promise<FaultTally> {
  const rows = new Map((await storedOutboxRows()).map((r) => [String(r.attendance_uuid), r]));
  const tally: FaultTally = {
    delivered: 0,
    lost: 0,
    sentButNotDelivered: 0,
    deliveredButNotSynced: 0,
    leftSyncing: 0,
  };
  for (const uuid of uuids) {
    const status = rows.get(uuid)?.status;
    const onServer = held(uuid);
    if (onServer) tally.delivered += 1;
    else tally.lost += 1;
    if (status === OutboxStatus.synced && !onServer) tally.sentButNotDelivered += 1;
    if (status !== OutboxStatus.synced && onServer) tally.deliveredButNotSynced += 1;
    if (status === OutboxStatus.syncing) tally.leftSyncing += 1;
  }
  if (downtime) tally.busiestMinuteDown = busiestMinute(downtime);
  return tally;
}

/**
 * Every mark delivered once and called synced on the phone; with `busiestMinuteDown`, also the
 * request rate allowed while the server was down (a number, or `atMost(n)`).
 */
export function cleanTally(count: number, rate: { busiestMinuteDown?: number } = {}): FaultTally {
  return {
    delivered: count,
    lost: 0,
    sentButNotDelivered: 0,
    deliveredButNotSynced: 0,
    leftSyncing: 0,
    ...rate,
  };
}

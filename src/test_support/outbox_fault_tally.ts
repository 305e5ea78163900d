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
  return tally;
}

/** Every mark delivered once and called synced on the phone. */
export function cleanTally(count: number): FaultTally {
  return { delivered: count, lost: 0, sentButNotDelivered: 0, deliveredButNotSynced: 0, leftSyncing: 0 };
}

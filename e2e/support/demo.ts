// The stand-in's demo sign-ins and venues, for tests.
import { DEMO_USERS, VENUES, type DemoUser } from '../../tools/api-standin';

export function demoUser(key: DemoUser['key']): DemoUser {
  const user = DEMO_USERS.find((u) => u.key === key);
  if (!user) throw new Error(`no demo user ${key}`);
  return user;
}

export { DEMO_USERS, VENUES };

/** Ids of the seeded live sessions, one per attendance mode. */
export const LIVE_SESSIONS = {
  location: 1001,
  qr: 1002,
  hybrid: 1003,
  online: 1004,
  checkInCheckOut: 1005,
} as const;

/** Seeded courses; Technical Writing (16) has no session yet and can be opened by the class rep. */
export const COURSES = {
  dataStructures: 11,
  databaseSystems: 12,
  computerNetworks: 13,
  webTechnologies: 14,
  operatingSystems: 15,
  technicalWriting: 16,
  entrepreneurship: 17,
} as const;

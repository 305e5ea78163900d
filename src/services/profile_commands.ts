/**
 * The profile screen's command to the server beside its save: the class rep's prune of "ghost"
 * sessions (ended, with no attendance rows) in their classes. The request carries its time limit
 * (through ApiService); the reply is read here and the screen gets a typed outcome.
 */
import { isJsonObject, tryParseJson } from '../utils/lenient_json';
import { ApiService } from './api_service';
import { isSuccessStatus } from './server_reads';

/** A 2xx prune reply: how many it removed. Another reply: the server's message ('' for none). */
export type GhostPruneOutcome = { pruned: number } | { refused: string; status: number };

/** The number of sessions a successful prune reply says it removed ("data"."deleted"); 0 otherwise. */
export function prunedCount(body: string): number {
  const decoded = tryParseJson(body);
  if (!isJsonObject(decoded)) return 0;
  const data = decoded['data'];
  if (!isJsonObject(data)) return 0;
  const deleted = data['deleted'];
  if (typeof deleted !== 'number' || !Number.isFinite(deleted)) return 0;
  return Math.trunc(deleted) || 0;
}

export class ProfileCommands {
  /**
   * Asks the server to prune; "password" is sent only when one is stored and not empty. A failure
   * to send (no connection, the time limit) reaches the caller.
   */
  static async pruneGhostSessions(indexNumber: string, password: string | null): Promise<GhostPruneOutcome> {
    const body: Record<string, unknown> = { index_number: indexNumber };
    if (password) body['password'] = password;
    const reply = await ApiService.post('class-rep/sessions/prune-ghosts', body);
    if (isSuccessStatus(reply.status)) return { pruned: prunedCount(reply.body) };
    return { refused: ApiService.messageFromHttpResponse(reply), status: reply.status };
  }
}

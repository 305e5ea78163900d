// Types of the stand-in's entry point (index.js), for the TypeScript tests and browser-test support.
import type { Server } from 'http';

export interface DemoUser {
  key: 'student' | 'student2' | 'rep' | 'lecturer';
  role: string;
  login: string;
  altLogin?: string;
  password: string;
  name: string;
}

export interface StandinOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1; "0.0.0.0" to accept phones on the network. */
  host?: string;
  /** The web build served on the same origin; none serves only the API and the controls. */
  webDir?: string | null;
  /** Print one line per request (never the query or body). */
  log?: boolean;
}

export interface Standin {
  url: string;
  port: number;
  server: Server;
  /** The live data; tests may read it. */
  state: Record<string, unknown>;
  close(): Promise<void>;
}

export function startStandin(options?: StandinOptions): Promise<Standin>;
export const DEMO_USERS: DemoUser[];
export const VENUES: Record<string, { name: string; lat: number | null; lng: number | null }>;

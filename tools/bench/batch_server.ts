/**
 * A lean loopback HTTP server for the drain benchmarks: it answers every POST to
 * "/api/attendance/sync" with "synced" for each of its records, and counts the posts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BatchServer {
  /** The API base the app calls ("http://127.0.0.1:<port>/api"). */
  base: string;
  readonly posts: number;
  close(): Promise<void>;
}

export function startBatchServer(): Promise<BatchServer> {
  const state = { posts: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/api/attendance/sync') {
        res.writeHead(404).end();
        return;
      }
      state.posts += 1;
      const { records } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        records: { attendance_uuid: string }[];
      };
      const body = JSON.stringify({
        results: records.map((r) => ({ attendance_uuid: r.attendance_uuid, status: 'synced' })),
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}/api`,
        get posts() {
          return state.posts;
        },
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

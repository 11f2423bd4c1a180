// The bench's reference server: node:http and better-sqlite3 with nothing else, answering
// the sign-in check the app makes at start (init_user) with the same query as the service.
//   node --import tsx bench/minimal_service.ts <service.db>
import { hash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import Database from 'better-sqlite3';

const db = new Database(process.argv[2], { readonly: true });
const session = db.prepare(
  `SELECT t.id, t.name, t.phone FROM sessions s
   JOIN technicians t ON t.id = s.technician_id WHERE s.token_hash = ?`,
);

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const token = new URL(req.url ?? '/', 'http://x').searchParams.get('auth_token') ?? '';
    const row = session.get(hash('sha256', token, 'hex')) as
      { id: number; name: string; phone: string } | undefined;
    if (!row) {
      res.writeHead(401).end();
      return;
    }
    const body = JSON.stringify({ id: row.id, username: row.name, phone: row.phone });
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () =>
  process.stdout.write(`listening ${(server.address() as AddressInfo).port}\n`),
);

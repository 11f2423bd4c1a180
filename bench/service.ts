// The local service's throughput on small calls, against a minimal node:http + better-sqlite3
// server (minimal_service.ts) answering the same query. Both run in processes of their own;
// 32 keep-alive connections from this process each send one init_user call at a time, as the
// app does, through a bare socket client that costs far less than either server. Beside the
// rate, the calls per second of each server's own CPU time (Linux).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { inTurns, row, type Row } from './lib';

const root = path.resolve(__dirname, '..');
const PHONE = '79991234567';
const CLIENTS = 32;
const CALLS_PER_CLIENT = 500;
const WARMUP = 3;

/** CPU seconds a process has used so far, all its threads together (Linux). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Child {
  process: ChildProcess;
  port: number;
  /** Everything the child wrote to stdout so far. */
  output(): string;
}

/** Starts a script under tsx and waits for the line that names its port. */
function startChild(args: string[], portLine: RegExp): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const port = portLine.exec(out)?.[1];
      if (port) resolve({ process: child, port: Number(port), output: () => out });
    });
  });
}

/** One JSON call on a connection of its own, closed after it: the service caps each address's. */
function postOnce(
  port: number,
  p: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: p, method: 'POST', agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.setHeader('Content-Type', 'application/json');
    req.end(JSON.stringify(body));
  });
}

async function signIn(service: Child): Promise<string> {
  if ((await postOnce(service.port, '/api/v2/login', { phone: PHONE })).status !== 200)
    throw new Error('The bench could not ask for a code.');
  let code: string | undefined;
  while (!(code = new RegExp(`\\+${PHONE}: (\\d{6})`).exec(service.output())?.[1]))
    await new Promise((tick) => setTimeout(tick, 10));
  const verify = await postOnce(service.port, '/api/v2/verify', { phone: PHONE, code });
  return (JSON.parse(verify.text) as { token: string }).token;
}

/**
 * `clients` connections, each sending `calls` requests one after another; gives requests per
 * second over the whole run. Any answer but a 200 fails the run.
 */
function drive(port: number, request: Buffer, clients: number, calls: number): Promise<number> {
  const start = process.hrtime.bigint();
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      socket.setNoDelay(true);
      let pending: Buffer = Buffer.alloc(0);
      let done = 0;
      socket.on('connect', () => socket.write(request));
      socket.on('error', reject);
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
        for (;;) {
          const end = pending.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = pending.subarray(0, end).toString('latin1');
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
          if (!head.startsWith('HTTP/1.1 200') || !Number.isFinite(length)) {
            socket.destroy();
            reject(new Error(`Unexpected answer: ${head.split('\r\n')[0]}`));
            return;
          }
          if (pending.length < end + 4 + length) return;
          pending = pending.subarray(end + 4 + length);
          if (++done === calls) {
            // The next sample starts once the service has let this connection go.
            socket.on('close', () => resolve());
            socket.end();
            return;
          }
          socket.write(request);
        }
      });
    });
  return Promise.all(Array.from({ length: clients }, one)).then(() => {
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    return (clients * calls) / seconds;
  });
}

function initUserRequest(port: number, token: string): Buffer {
  const body = JSON.stringify({ token });
  return Buffer.from(
    `POST /api/v2/init_user?auth_token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    'latin1',
  );
}

export async function serviceRows(): Promise<Row[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'field-bench-service-'));
  const children: ChildProcess[] = [];
  try {
    const service = await startChild(
      ['server/main.ts', '--port', '0', '--data', dataDir, '--static', dataDir],
      /Open http:\/\/127\.0\.0\.1:(\d+)\//,
    );
    children.push(service.process);
    const token = await signIn(service);
    const minimal = await startChild(
      ['bench/minimal_service.ts', path.join(dataDir, 'service.db')],
      /listening (\d+)/,
    );
    children.push(minimal.process);
    const cpu = { app: [] as number[], baseline: [] as number[] };
    const sample = async (child: Child, side: 'app' | 'baseline') => {
      const before = cpuSeconds(child.process.pid!);
      const rate = await drive(
        child.port,
        initUserRequest(child.port, token),
        CLIENTS,
        CALLS_PER_CLIENT,
      );
      cpu[side].push((CLIENTS * CALLS_PER_CLIENT) / (cpuSeconds(child.process.pid!) - before));
      return rate;
    };
    const samples = await inTurns(
      () => sample(service, 'app'),
      () => sample(minimal, 'baseline'),
      { warmup: WARMUP, rounds: 15 },
    );
    return [
      row(
        `service: small calls, ${CLIENTS} clients`,
        'calls/s',
        samples.app,
        samples.baseline,
        'node:http + better-sqlite3, the same query',
        { minRatio: 0.8 },
      ),
      // The servers' own CPU per call, which a busy machine sways far less than the rate.
      row(
        `service: small calls, ${CLIENTS} clients, per second of the server's CPU`,
        'calls/s',
        cpu.app.slice(WARMUP),
        cpu.baseline.slice(WARMUP),
        'the same server, its CPU time read from /proc',
      ),
    ];
  } finally {
    for (const child of children) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Hostile load on the local service, for `server/load.ts`: connections flooding pipelined
// requests without reading while ordinary clients work beside them, and code guessing from one
// address and from many while the technician signs in from her own.
import { request } from 'node:http';
import { connect } from 'node:net';

import { demoTechnicians } from './seed';
import { postJson, startTestService, type TestService } from './testing';

export interface FloodReport {
  floodSockets: number;
  /** Flooding connections the service closed. */
  dropped: number;
  requestsWritten: number;
  /** Growth of this process's resident memory at its highest, service and clients together. */
  rssGrowthMb: number;
  calls: number;
  /** Ordinary calls without a 200. */
  failed: number;
  slowestCallMs: number;
}

/**
 * `sockets` connections each write `requests` pipelined requests and never read, while
 * `clients` ordinary clients load their order list one call after another until every flooding
 * connection is closed.
 */
export async function runFlood(sockets = 8, requests = 60_000, clients = 16): Promise<FloodReport> {
  const service = await startTestService();
  try {
    const token = await service.signIn(demoTechnicians[0].phone);
    const { port } = new URL(service.origin);
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
    let open = sockets;
    let dropped = 0;
    const call = `GET /api/v2/getFile?id=x&auth_token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    const flooded = Array.from(
      { length: sockets },
      () =>
        new Promise<void>((done) => {
          const socket = connect(Number(port), '127.0.0.1', () => {
            socket.pause();
            socket.write(call.repeat(requests));
          });
          socket.on('error', () => {});
          socket.on('close', () => {
            dropped++;
            open--;
            done();
          });
          // A service that never drops it: the run ends anyway, and reports it.
          setTimeout(() => socket.destroy(), 60_000).unref();
        }),
    );
    let calls = 0;
    let failed = 0;
    let slowest = 0;
    const worker = async () => {
      do {
        const start = performance.now();
        const res = await postJson(service.origin, '/api/v2/loadData', { token }, token).catch(
          () => undefined,
        );
        await res?.arrayBuffer();
        slowest = Math.max(slowest, performance.now() - start);
        calls++;
        if (res?.status !== 200) failed++;
      } while (open > 0);
    };
    await Promise.all([...flooded, ...Array.from({ length: clients }, worker)]);
    clearInterval(sampler);
    return {
      floodSockets: sockets,
      dropped,
      requestsWritten: sockets * requests,
      rssGrowthMb: (peak - baseline) / 1024 / 1024,
      calls,
      failed,
      slowestCallMs: slowest,
    };
  } finally {
    await service.stop();
  }
}

/** A protocol call from a client address of its own on the loopback network (Linux). */
function postFrom(
  service: TestService,
  localAddress: string,
  path: string,
  body: unknown,
): Promise<{ status: number; retryAfter: number }> {
  const { port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: Number(port),
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: Number(res.headers['retry-after'] ?? NaN),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

export interface LockoutReport {
  /** One guessing address for a simulated day, the technician signing in hourly elsewhere. */
  oneAddress: { evaluated: number; refused: number; signIns: number; signInsRefused: number };
  /** Many guessing addresses, each trying until refused. */
  manyAddresses: { addresses: number; evaluated: number; refused: number };
}

export async function runLockout(addresses = 40): Promise<LockoutReport> {
  const phone = demoTechnicians[1].phone;
  const DAY = 24 * 3600_000;
  const service = await startTestService();
  try {
    const guessing = '127.0.0.2';
    const own = '127.0.0.1';
    const wrong = () => {
      const issued = service.codes.get(phone);
      return issued === '000000' ? '000001' : '000000';
    };
    const one = { evaluated: 0, refused: 0, signIns: 0, signInsRefused: 0 };
    const end = service.now() + DAY;
    let nextSignIn = service.now();
    while (service.now() < end) {
      if (service.now() >= nextSignIn) {
        nextSignIn += 3600_000;
        // The technician asks for a code and types it, from her own address.
        await postFrom(service, own, '/api/v2/login', { phone });
        const code = service.codes.get(phone);
        const answer = await postFrom(service, own, '/api/v2/verify', { phone, code });
        if (answer.status === 200) one.signIns++;
        else one.signInsRefused++;
      }
      const answer = await postFrom(service, guessing, '/api/v2/verify', { phone, code: wrong() });
      if (answer.status === 429) {
        one.refused++;
        service.advance(Math.min(answer.retryAfter * 1000, nextSignIn - service.now()) || 1000);
      } else {
        one.evaluated++;
        service.advance(1000);
      }
    }

    service.advance(DAY);
    const many = { addresses, evaluated: 0, refused: 0 };
    for (let i = 0; i < addresses; i++) {
      for (;;) {
        const from = `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;
        const answer = await postFrom(service, from, '/api/v2/verify', { phone, code: wrong() });
        if (answer.status === 429) {
          many.refused++;
          break;
        }
        many.evaluated++;
      }
    }
    return { oneAddress: one, manyAddresses: many };
  } finally {
    await service.stop();
  }
}

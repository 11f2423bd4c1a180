// The service as its own process, killed with SIGKILL at random moments while clients save, and
// started again on the same data each time. Every write that was answered must be there after
// every restart, photos byte for byte, and no photo file may be left without its row.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { checkOrder, Client, OrderJournal, primeJournal, workRound, type Json } from './load_work';
import { demoTechnicians } from './seed';
import { photoFilesWithoutRow } from './store';

export interface KillOptions {
  kills: number;
  /** Clients saving at the same time, each on an order of its own. */
  workers: number;
  log?: (line: string) => void;
}

export interface KillReport {
  requests: number;
  failures: string[];
  /** Kills the data came through, each followed by a full check. */
  kills: number;
  /** Answered writes found as saved, summed over every check. */
  writesChecked: number;
  /** Writes sent without an answer because the service died under them. */
  writesCut: number;
  elapsedMs: number;
}

const root = resolve(__dirname, '..');

/**
 * One run of server/main.ts on a port the system picks, which it prints with its address; the
 * sign-in codes it prints are collected. A port picked beforehand and left free until the
 * service binds it (at every restart too) could be taken meanwhile by any other process.
 */
class ServiceProcess {
  private readonly codeWaiters = new Map<string, (code: string) => void>();
  private readonly exited: Promise<void>;
  origin = '';

  private constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((done) => child.once('exit', () => done()));
  }

  static start(dataDir: string): Promise<ServiceProcess> {
    const child = spawn(
      process.execPath,
      // No web build is served: the data directory stands in for one.
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--static', dataDir],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const service = new ServiceProcess(child);
    let errors = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    return new Promise((done, fail) => {
      let pending = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const running = /^Back-office service is running\. Open (http:\/\/\S+?)\/?$/.exec(line);
          if (running) {
            service.origin = running[1];
            done(service);
          }
          const code = /^\[code\] sign-in code for \+(\d+): (\d{6})$/.exec(line);
          if (code) service.codeWaiters.get(code[1])?.(code[2]);
        }
      });
      child.once('exit', (status) => fail(new Error(`service exited (${status}): ${errors}`)));
    });
  }

  nextCode(phone: string): Promise<string> {
    return new Promise((done) => this.codeWaiters.set(phone, done));
  }

  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }
}

/** Photo files that have no row, read from the database beside the running service. */
function orphans(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'service.db'), { readonly: true, fileMustExist: true });
  try {
    return photoFilesWithoutRow(db, join(dataDir, 'photos'));
  } finally {
    db.close();
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function runKillRun(options: KillOptions): Promise<KillReport> {
  const log = options.log ?? (() => {});
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'field-kill-'));
  let writesChecked = 0;
  let writesCut = 0;
  let kills = 0;
  let service = await ServiceProcess.start(dataDir);
  const client = new Client(service.origin, true);
  try {
    const tokens: string[] = [];
    for (const { phone } of demoTechnicians) {
      const code = service.nextCode(phone);
      client.expect(`login ${phone}`, await client.call('/api/v2/login', { body: { phone } }), 200);
      const verify = await client.call('/api/v2/verify', { body: { code: await code, phone } });
      if (!client.expect(`verify ${phone}`, verify, 200))
        throw new Error(client.failures.join('; '));
      tokens.push((verify.json as Json).token as string);
    }
    const jobs = await Promise.all(
      tokens.map(async (token) => {
        const list = await client.call('/api/v2/loadData', { token, body: { token } });
        return (list.json as Json[]).map((o) => ({
          token,
          journal: new OrderJournal(o.id as string),
        }));
      }),
    ).then((perTechnician) => {
      const mixed = perTechnician[0]
        .flatMap((job, i) => [job, perTechnician[1][i]])
        .filter(Boolean);
      return mixed.slice(0, options.workers);
    });
    for (const job of jobs) await primeJournal(client, job.token, job.journal);

    let round = 0;
    for (let k = 0; k < options.kills; k++) {
      // Everyone saves until the service dies under them.
      const working = jobs.map(async (job, index) => {
        while (await workRound(client, job.token, job.journal, index, round++));
      });
      await pause(150 + Math.random() * 600);
      await service.kill();
      await Promise.all(working);
      kills++;
      writesCut += jobs.filter(
        (j) => j.journal.pendingDetail || j.journal.pendingPhoto || j.journal.pendingAct,
      ).length;

      service = await ServiceProcess.start(dataDir);
      client.origin = service.origin;
      for (const job of jobs) {
        const checked = await checkOrder(client, job.token, job.journal);
        if (checked === undefined) client.failures.push('the restarted service did not answer');
        writesChecked += checked ?? 0;
      }
      const left = orphans(dataDir);
      if (left.length > 0)
        client.failures.push(`restart ${k + 1}: ${left.length} photo files without a row`);
      log(`kill ${k + 1}: ${writesChecked} writes checked so far`);
    }
  } finally {
    await service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return {
    requests: client.requests,
    failures: client.failures,
    kills,
    writesChecked,
    writesCut,
    elapsedMs: Date.now() - started,
  };
}

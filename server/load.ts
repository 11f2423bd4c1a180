// The bounded load runs: node --import tsx server/load.ts [workers] [rounds] [sign-ins] [kills]
// First many clients at once on one service, then the service killed with SIGKILL at random
// moments and restarted on the same data, then a pipelining flood beside ordinary clients and
// code guessing from one address and from many. Exits with 1 when the service dropped, refused
// or lost anything it should not have, or let a flood or a guesser through.
import { runFlood, runLockout } from './flood';
import { runKillRun } from './kill_run';
import { runLoad } from './load_driver';

const [workers = 8, rounds = 80, signIns = 40, kills = 12] = process.argv.slice(2).map(Number);
const out = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<number> {
  const load = await runLoad({ workers, rounds, signIns, log: out });
  const endpoints = Object.entries(load.byEndpoint)
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => `  ${name}: ${n}`)
    .join('\n');
  out(`${load.requests} requests in ${(load.elapsedMs / 1000).toFixed(1)} s\n${endpoints}`);
  out(
    `${load.signInRefusals} sign-in refusals (429) waited out, ${load.writesChecked} writes checked`,
  );

  out(`kill run: ${kills} kills, ${Math.min(workers, 8)} clients saving`);
  const killed = await runKillRun({ kills, workers: Math.min(workers, 8) });
  out(
    `${killed.requests} requests in ${(killed.elapsedMs / 1000).toFixed(1)} s, ` +
      `${killed.kills} kills survived, ${killed.writesCut} writes cut off by a kill, ` +
      `${killed.writesChecked} answered writes checked after restarts`,
  );

  out('flood: 8 connections writing 60,000 pipelined requests each and reading nothing');
  const flood = await runFlood();
  out(
    `${flood.dropped} of ${flood.floodSockets} flooding connections dropped, ` +
      `memory grew ${flood.rssGrowthMb.toFixed(0)} MB at most; beside them ${flood.calls} ` +
      `ordinary calls, ${flood.failed} failed, the slowest ${flood.slowestCallMs.toFixed(0)} ms`,
  );
  const floodFailures: string[] = [];
  if (flood.dropped < flood.floodSockets) floodFailures.push('flood: a flooding connection stayed');
  if (flood.failed > 0) floodFailures.push(`flood: ${flood.failed} ordinary calls failed`);

  out('guessing: one address for a day while the technician signs in hourly elsewhere, then many');
  const lockout = await runLockout();
  const one = lockout.oneAddress;
  const many = lockout.manyAddresses;
  out(
    `one address: ${one.evaluated} guesses evaluated, ${one.refused} refused; the technician ` +
      `signed in ${one.signIns} times, refused ${one.signInsRefused}`,
  );
  out(`${many.addresses} addresses: ${many.evaluated} guesses evaluated in all, then each refused`);
  if (one.signIns === 0) floodFailures.push('guessing: the technician could not sign in');
  if (many.evaluated > 50) floodFailures.push(`guessing: ${many.evaluated} guesses evaluated`);

  const failures = [...load.failures, ...killed.failures, ...floodFailures];
  if (failures.length > 0) {
    out(`${failures.length} failures:\n${failures.slice(0, 50).join('\n')}`);
    return 1;
  }
  out('every request answered as expected; nothing answered was lost');
  return 0;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(
      `load run failed: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
    process.exit(1);
  },
);

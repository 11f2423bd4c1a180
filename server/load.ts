// The bounded load run: node --import tsx server/load.ts [workers] [rounds] [sign-ins]
// Exits with 1 when the service dropped, refused or lost anything.
import { runLoad } from './load_driver';

const [workers = 8, rounds = 80, signIns = 40] = process.argv.slice(2).map(Number);

runLoad({ workers, rounds, signIns, log: (line) => process.stdout.write(`${line}\n`) }).then(
  (report) => {
    const endpoints = Object.entries(report.byEndpoint)
      .sort((a, b) => b[1] - a[1])
      .map(([name, n]) => `  ${name}: ${n}`)
      .join('\n');
    process.stdout.write(
      `${report.requests} requests in ${(report.elapsedMs / 1000).toFixed(1)} s\n${endpoints}\n`,
    );
    if (report.failures.length > 0) {
      process.stdout.write(
        `${report.failures.length} failures:\n${report.failures.slice(0, 50).join('\n')}\n`,
      );
      process.exit(1);
    }
    process.stdout.write('every request answered as expected; nothing saved was lost\n');
  },
  (error: unknown) => {
    process.stderr.write(
      `load run failed: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
    process.exit(1);
  },
);

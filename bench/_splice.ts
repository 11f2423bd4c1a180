/*
 * Runs the service benchmark alone, prints its table and splices the rows into the node section of
 * results.json, which must already exist.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { table } from './lib';
import { serviceRows } from './service';
void (async () => {
  const rows = await serviceRows();
  process.stdout.write(`${table(rows)}\n`);
  const file = path.join(__dirname, 'results.json');
  const results = JSON.parse(readFileSync(file, 'utf8'));
  // Stored `service:` rows give way to the fresh ones; the rest keep their order.
  const kept = results.node.rows.filter((r: { name: string }) => !r.name.startsWith('service:'));
  results.node.rows = [...kept, ...rows];
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
})();

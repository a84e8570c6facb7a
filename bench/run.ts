// Runs every bench/*.bench.ts, each in its own process so that one benchmark's warm-up, memory and
// globals never colour another's figures, and prints what each of them prints.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
// `load` also runs the calendar feed's CPU figure, which is read beside the load figures.
const only = process.argv.slice(2).flatMap((part) => (part === 'load' ? [part, 'calendar-feed'] : [part]));
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, name)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'Europe/Moscow' },
  });
  if (run.status !== 0) {
    failed++;
    console.log(`!! ${name} failed (exit ${run.status ?? run.signal ?? 'unknown'})`);
  }
}
if (files.length === 0) console.log('No benchmarks found.');
process.exitCode = failed === 0 ? 0 : 1;

// Runs a TypeScript script through Vite's module runner (Node 20 cannot run .ts itself).
// Usage: node scripts/runTs.mjs scripts/help/build.ts [args...]
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [script, ...args] = process.argv.slice(2);
if (script === undefined) {
  console.error('usage: node scripts/runTs.mjs <script.ts> [args...]');
  process.exit(2);
}
const { module } = await runnerImport(resolve(script), { configFile: false, logLevel: 'warn' });
await module.main(args);

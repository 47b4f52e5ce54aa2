#!/usr/bin/env node
// `npm start`: builds the app when the build is missing or older than its sources, then runs
// the stand-in backend, which serves the app, the API and the demo data on one origin.
// A SIGINT or SIGTERM (a terminal, a process manager) goes on to the running child, and this
// script ends with it, so nothing is left holding the port.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const built = 'dist/app/index.html';
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

let child = null;
let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal;
    if (child) child.kill(signal);
    else process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
  });
}

/** Runs node with the arguments as this script's one child; resolves with its exit code. */
function run(args, env = process.env) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { stdio: 'inherit', env });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const sources = Math.max(newest('app'), statSync('package.json').mtimeMs, statSync('vite.config.ts').mtimeMs);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  // The demo build lets the app reach the payment provider stand-in that server/main.ts starts
  // (TUVARA_PROVIDER_PORT, 9400 by default), and offers the provider's demo card.
  const code = await run([vite, 'build'], {
    VITE_PAYMENT_TEST_ORIGIN: `http://127.0.0.1:${process.env.TUVARA_PROVIDER_PORT || 9400}`,
    VITE_PAYMENT_DEMO_CARD: 'true',
    ...process.env,
  });
  if (stopping || code !== 0) process.exit(stopping ? 1 : code);
}

// tsx as a loader of this node process: no launcher in between that could outlive a signal.
const code = await run(['--import', 'tsx', 'server/main.ts']);
process.exit(stopping ? 0 : code);

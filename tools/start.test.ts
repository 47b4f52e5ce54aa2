/*
 * Starts tools/start.mjs as a real process in a throwaway project folder and checks through the
 * TCP port that one SIGTERM also ends the backend it runs. The port is picked first and passed in
 * as PORT; the signal goes out only once the backend's startup line has appeared on stdout. Trying
 * to bind that port before and after shows whether the backend holds it.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, onTestFinished, test } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** A port that is free now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 lets the system choose; the probe closes before the number is handed on, so the
    // backend can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function canListen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** A project folder whose build is up to date, so the script goes straight to the stand-in. */
function projectWithFreshBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tuvara-start-'));
  for (const name of ['server', 'node_modules']) symlinkSync(join(root, name), join(dir, name));
  for (const name of ['package.json', 'vite.config.ts', 'tsconfig.json']) {
    copyFileSync(join(root, name), join(dir, name));
  }
  mkdirSync(join(dir, 'app'));
  mkdirSync(join(dir, 'dist', 'app'), { recursive: true });
  // Written last: the script rebuilds if this file is older than the copied configs, and the empty
  // app folder counts as 0.
  writeFileSync(join(dir, 'dist', 'app', 'index.html'), '<!doctype html>');
  return dir;
}

test('SIGTERM to npm start ends the stand-in too and frees its port', { timeout: 30_000 }, async () => {
  const dir = projectWithFreshBuild();
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const port = await freePort();
  const start = spawn(process.execPath, [join(root, 'tools', 'start.mjs')], {
    cwd: dir,
    env: { ...process.env, PORT: String(port), TUVARA_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => void start.kill('SIGKILL'));
  const exited = new Promise<number | null>((done) => start.on('exit', (code) => done(code)));

  let output = '';
  await new Promise<void>((listening, fail) => {
    start.stdout.on('data', (chunk: Buffer) => {
      // Output is collected because the startup line may arrive split over two chunks.
      output += chunk.toString();
      if (output.includes('Tuvara stand-in backend:')) listening();
    });
    start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    start.on('exit', () => fail(new Error('npm start ended before listening:\n' + output)));
  });
  // Without this check, a backend on another port would let the final one pass.
  expect(await canListen(port)).toBe(false);

  start.kill('SIGTERM');
  await exited;
  expect(await canListen(port)).toBe(true);
});

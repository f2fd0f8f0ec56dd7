import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/test/free-port.js';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const benchDir = dirname(fileURLToPath(import.meta.url));
export const HOST = '127.0.0.1';

type Task = { name: string; run: () => Promise<void> | void; sync?: () => void };
const tasks: Task[] = [];
const children = new Set<ChildProcess>();
const tempDirs = new Set<string>();
const groups = new Set<number>();

/** Registers an undo step; `cleanUp` runs them newest first. */
export function onCleanUp(name: string, run: () => Promise<void> | void): () => void {
  const task = { name, run };
  tasks.push(task);
  // Withdraws the step once its work is done elsewhere; a second call finds no index and does
  // nothing.
  return () => {
    const i = tasks.indexOf(task);
    if (i >= 0) tasks.splice(i, 1);
  };
}

export async function cleanUp(): Promise<void> {
  while (tasks.length) {
    // Taken off the list before it runs, so a step that fails is reported once and the older ones
    // still get their turn.
    const task = tasks.pop()!;
    try {
      await task.run();
    } catch (error) {
      console.error(`clean-up "${task.name}" failed:`, error instanceof Error ? error.message : error);
    }
  }
}

// Last resort when the process ends without `cleanUp` (uncaught error, process.exit): nothing async runs here.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  // A group's members too (`npm start`'s server).
  for (const pid of groups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Ended.
    }
  }
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

export function makeTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.add(dir);
  onCleanUp(`remove ${dir}`, () => {
    rmSync(dir, { recursive: true, force: true });
    tempDirs.delete(dir);
  });
  return dir;
}

export { freePort };

export interface Child {
  process: ChildProcess;
  /** The last output, to explain a failure. */
  tail(): string;
  /** Resolves with each stdout line the child writes. */
  nextLine(timeoutMs: number): Promise<string>;
  stop(): Promise<void>;
}

const TAIL_CHARS = 4000;

export interface SpawnOptions {
  cwd?: string;
  /** Replaced by *** in the output kept to explain a failure. */
  secrets?: string[];
  /** A server under test: pinned to BENCH_SERVER_CPUS (a `taskset -c` list) when that is set. */
  server?: boolean;
  /** Its own process group, stopped as a whole: for a command that runs the server as its child. */
  group?: boolean;
}

/** Runs a TypeScript file under Node with tsx, with only the environment given (plus PATH and HOME). */
export function spawnTs(file: string, env: Record<string, string>, label: string, options?: SpawnOptions): Child {
  return spawnProcess(process.execPath, ['--import', 'tsx', file], env, label, options);
}

/** Runs a compiled JavaScript file under plain Node, as production does. */
export function spawnJs(file: string, env: Record<string, string>, label: string, options?: SpawnOptions): Child {
  return spawnProcess(process.execPath, [file], env, label, options);
}

export function spawnProcess(
  command: string,
  args: string[],
  env: Record<string, string>,
  label: string,
  options: SpawnOptions = {},
): Child {
  const cpus = options.server ? process.env.BENCH_SERVER_CPUS : undefined;
  // taskset runs the command in its own place (exec), so signals reach the server itself.
  const [file, argv] = cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args];
  const child = spawn(file, argv, {
    cwd: options.cwd ?? repoRoot,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: options.group === true,
  });
  children.add(child);
  if (options.group && child.pid !== undefined) groups.add(child.pid);
  const signal = (name: NodeJS.Signals) => {
    if (!options.group || child.pid === undefined) return child.kill(name);
    try {
      process.kill(-child.pid, name);
    } catch {
      // The group has ended.
    }
  };
  let tail = '';
  let buffered = '';
  const lines: string[] = [];
  const waiters: ((line: string) => void)[] = [];
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-TAIL_CHARS);
  };
  const redact = (text: string) =>
    (options.secrets ?? []).reduce((t, secret) => (secret ? t.split(secret).join('***') : t), text);
  child.stdout!.on('data', (chunk: Buffer) => {
    keep(chunk);
    buffered += chunk.toString();
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      const waiter = waiters.shift();
      if (waiter) waiter(line);
      else lines.push(line);
    }
  });
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.once('exit', () => children.delete(child));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    if (options.group) {
      signal('SIGKILL');
      groups.delete(child.pid!);
    }
  };
  const unregister = onCleanUp(`stop ${label}`, stop);
  return {
    process: child,
    tail: () => redact(tail),
    nextLine: (timeoutMs) => {
      const ready = lines.shift();
      if (ready !== undefined) return Promise.resolve(ready);
      return new Promise((resolveLine, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${label}: no answer within ${timeoutMs} ms\n${redact(tail)}`)),
          timeoutMs,
        );
        const onExit = () => reject(new Error(`${label} ended (code ${child.exitCode})\n${redact(tail)}`));
        child.once('exit', onExit);
        waiters.push((line) => {
          clearTimeout(timer);
          child.off('exit', onExit);
          resolveLine(line);
        });
      });
    },
    stop: async () => {
      unregister();
      await stop();
    },
  };
}

/** Polls a URL until it answers 200, failing early if the child ends. */
export async function waitUntilHealthy(
  child: Child,
  url: string,
  timeoutMs: number,
  label: string,
  intervalMs = 200,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.process.exitCode !== null || child.process.signalCode !== null) {
      throw new Error(`${label} ended before it was ready (code ${child.process.exitCode})\n${child.tail()}`);
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  throw new Error(`${label} was not ready within ${timeoutMs} ms\n${child.tail()}`);
}

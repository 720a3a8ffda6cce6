// Shared pieces of the benchmarks: where temp data goes, the service as a child process, results.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService as startServiceProcess } from '../../scripts/lib/service.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const outDir = path.join(root, 'bench', 'out');

export function scratchDir(name: string): string {
  const dir = path.join(outDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface Result {
  figure: string;
  value: number;
  baseline: number;
  unit: string;
  /** value / baseline */
  ratio: number;
  goal: string;
  holds: boolean;
  /** Further figures worth printing (p50, p99, both memory readings...). */
  notes?: string;
}

/** The line run.mjs reads; also readable by a person running one script. */
export function report(r: Result): void {
  console.log(`RESULT ${JSON.stringify(r)}`);
}

export interface ServiceProcess {
  url: string;
  pid: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The service as `npm start` runs it (tsx over the sources), on loopback, any free port. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  // BENCH_SERVICE_NODE_ARGS: extra node flags for the service, e.g. "--cpu-prof" to see where time goes.
  const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const started = startServiceProcess({
    env: { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    nodeArgs,
  }) as Promise<{ url: string; child: ChildProcess; stop(): Promise<void> }>;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
  });
  try {
    const s = await Promise.race([started, late]);
    return { url: s.url.replace(/\/$/, ''), pid: s.child.pid!, child: s.child, stop: () => s.stop() };
  } finally {
    clearTimeout(timer);
  }
}

/** Resident set size of a process in MB, from /proc. */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmRSS for process ${pid}`);
  return Number(m[1]) / 1024;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The median of each named list of samples. */
export function medians<K extends string>(samples: Record<K, number[]>): Record<K, number> {
  return Object.fromEntries(Object.entries<number[]>(samples).map(([k, v]) => [k, median(v)])) as Record<K, number>;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;

// CPU time of the processes under load, read from /proc (Linux): a process with its children (the
// backend's workers), or a list of processes (PostgreSQL's connections). Elsewhere NaN.
import { readdirSync, readFileSync } from 'node:fs';

const TICK = 100; // USER_HZ, 100 on every Linux the bench runs on

interface Stat {
  ppid: number;
  seconds: number;
  /** Of its children that have ended and been waited for. */
  reapedSeconds: number;
}

function stat(pid: number): Stat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in brackets may hold spaces: the fields start after its closing bracket.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / TICK, reapedSeconds: (Number(fields[13]) + Number(fields[14])) / TICK };
  } catch {
    return undefined;
  }
}

/**
 * CPU seconds so far of pid and every process below it, with those of its children that ended
 * (PostgreSQL's connections come and go under its server process).
 */
export function treeCpuSeconds(pid: number): number {
  let pids: number[];
  try {
    pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number);
  } catch {
    return NaN;
  }
  const children = new Map<number, number[]>();
  const stats = new Map<number, Stat>();
  for (const p of pids) {
    const s = stat(p);
    if (!s) continue;
    stats.set(p, s);
    children.set(s.ppid, [...(children.get(s.ppid) ?? []), p]);
  }
  let total = 0;
  const queue = [pid];
  while (queue.length > 0) {
    const p = queue.pop() as number;
    total += stats.get(p)?.seconds ?? 0;
    queue.push(...(children.get(p) ?? []));
  }
  return stats.has(pid) ? total + (stats.get(pid)?.reapedSeconds ?? 0) : NaN;
}

/** The parent of a process (PostgreSQL's server process, of one of its connections). */
export function parentOf(pid: number): number | undefined {
  return stat(pid)?.ppid;
}

/** Load average over 1, 5 and 15 minutes, and the cores, as one line. */
export function machineLoad(cores: number, load: number[]): string {
  return `load average ${load.map((x) => x.toFixed(2)).join(' / ')} on ${cores} cores`;
}

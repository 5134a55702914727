/**
 * CPU time of every process a bench has started (the browser and all its children), read from
 * Linux's /proc: each thread's run time in nanoseconds (`schedstat`), summed. Moving work to
 * another thread or process does not hide it from this figure, as it does from a page's own
 * task time. Elsewhere than Linux there is no /proc, and `available` says so.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";

/** Run time per thread, by "pid/tid", with the thread's place for a breakdown. */
export type CpuSample = Map<string, { ns: number; where: string }>;

export const available = existsSync("/proc/self/task");

function read(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null; // the process or thread ended between listing and reading
  }
}

/** Every process below `root` in the process tree, `root` and whatever lies below `skip` left out. */
function descendants(root: number, skip: ReadonlySet<number>): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (stat === null) continue;
    // The command name is in parentheses and may hold spaces: the fields after its last ")".
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    const list = children.get(ppid) ?? [];
    list.push(Number(name));
    children.set(ppid, list);
  }
  const found: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.pop() ?? 0;
    if (skip.has(pid)) continue;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** A process's kind as the browser names it (renderer, gpu-process, utility…), or "browser". */
function kindOf(pid: number): string {
  // Chromium rewrites its command line as one text, its arguments parted by spaces.
  const type = /--type=(\S+)/.exec(read(`/proc/${pid}/cmdline`) ?? "");
  return type?.[1] ?? "browser";
}

/**
 * The run time of every thread of every process below this one, but for the processes in `skip`
 * (a load the bench makes on purpose) and theirs.
 */
export function sampleCpu(skip: ReadonlySet<number> = new Set()): CpuSample {
  const sample: CpuSample = new Map();
  for (const pid of descendants(process.pid, skip)) {
    const kind = kindOf(pid);
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      const stat = read(`/proc/${pid}/task/${tid}/schedstat`);
      if (stat === null) continue;
      const comm = (read(`/proc/${pid}/task/${tid}/comm`) ?? "?").trim();
      sample.set(`${pid}/${tid}`, { ns: Number(stat.split(" ")[0]), where: `${kind}:${comm}` });
    }
  }
  return sample;
}

/**
 * Milliseconds of CPU spent between two samples, in all and by thread place. A thread that began
 * in between counts from its start; one that ended in between is lost (a few, short-lived).
 */
export function cpuBetween(
  before: CpuSample,
  after: CpuSample,
): { totalMs: number; byPlace: Map<string, number> } {
  let total = 0;
  const byPlace = new Map<string, number>();
  for (const [key, { ns, where }] of after) {
    const spent = (ns - (before.get(key)?.ns ?? 0)) / 1e6;
    if (!(spent > 0)) continue;
    total += spent;
    // Thread names carry numbers (ThreadPoolForegroundWorker…); places group them.
    const place = where.replace(/\d+$/, "");
    byPlace.set(place, (byPlace.get(place) ?? 0) + spent);
  }
  return { totalMs: total, byPlace };
}

/**
 * The proportional set size of the largest renderer process below this one, in MiB: the page's
 * own, with its workers (the others are spare or closing ones), from /proc's smaps_rollup.
 */
export function largestRendererMiB(skip: ReadonlySet<number> = new Set()): number {
  let largest = 0;
  for (const pid of descendants(process.pid, skip)) {
    if (kindOf(pid) !== "renderer") continue;
    const pss = /^Pss:\s+(\d+) kB/m.exec(read(`/proc/${pid}/smaps_rollup`) ?? "");
    largest = Math.max(largest, Number(pss?.[1] ?? 0) / 1024);
  }
  return largest;
}

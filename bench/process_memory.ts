/**
 * The memory a run's own processes wrote: the dirty pages of /proc/PID/smaps_rollup (heaps, stacks,
 * shared memory among the run's processes), each counted once over the process tree (Pss_Dirty).
 * Clean pages are left out: they come from files (the browser's binary, libraries, fonts) and are
 * shared with every other process that maps the same file, so a page that is private to the run
 * while it is alone turns shared as soon as another Chromium starts on the machine; Pss and
 * Private_Clean both move with processes outside the run.
 */
import { readFileSync, readdirSync } from "node:fs";

/** What is read of /proc: the ids of the processes, and a file's text (failing once its process ended). */
export type ProcReader = {
  readText(path: string): string;
  pids(): number[];
};

/** The real /proc. */
export const procFileSystem: ProcReader = {
  readText: (path) => readFileSync(path, "utf8"),
  pids: () =>
    readdirSync("/proc")
      .map(Number)
      .filter((pid) => Number.isInteger(pid)),
};

/** The parent of every process that can still be read, by process id. */
export function parentsOf(proc: ProcReader = procFileSystem): Map<number, number> {
  const parents = new Map<number, number>();
  for (const pid of proc.pids()) {
    let stat: string;
    try {
      stat = proc.readText(`/proc/${pid}/stat`);
    } catch {
      continue; // the process ended meanwhile
    }
    // The command name in parentheses may hold spaces; the parent id is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (Number.isInteger(parent)) parents.set(pid, parent);
  }
  return parents;
}

/** `root` and every process below it. */
export function processTree(root: number, proc: ProcReader = procFileSystem): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parentsOf(proc)) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const tree: number[] = [];
  const visit = (pid: number): void => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

/** The direct children of `parent` now. */
export function childrenOf(parent: number, proc: ProcReader = procFileSystem): Set<number> {
  const children = new Set<number>();
  for (const [pid, itsParent] of parentsOf(proc)) if (itsParent === parent) children.add(pid);
  return children;
}

/**
 * The dirty pages of one process in KiB, those shared with other processes of the tree split among
 * them (Pss_Dirty; Private_Dirty where the kernel does not report it); 0 when it ended meanwhile.
 */
export function dirtyKib(pid: number, proc: ProcReader = procFileSystem): number {
  let rollup: string;
  try {
    rollup = proc.readText(`/proc/${pid}/smaps_rollup`);
  } catch {
    return 0;
  }
  const field = (name: string): number | undefined => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup);
    return match ? Number(match[1]) : undefined;
  };
  return field("Pss_Dirty") ?? field("Private_Dirty") ?? 0;
}

/** The memory `root` and every process below it wrote, in MiB. */
export function dirtyMibOfTree(root: number, proc: ProcReader = procFileSystem): number {
  return processTree(root, proc).reduce((kib, pid) => kib + dirtyKib(pid, proc), 0) / 1024;
}

/**
 * The one process `start` added below this process, found by comparing the children before and
 * after: the root of what the run launched. Fails when there is not exactly one.
 */
export async function launchedChild<T>(
  start: () => Promise<T>,
  proc: ProcReader = procFileSystem,
): Promise<{ result: T; pid: number }> {
  const before = childrenOf(process.pid, proc);
  const result = await start();
  const added = [...childrenOf(process.pid, proc)].filter((pid) => !before.has(pid));
  if (added.length !== 1) throw new Error(`Expected one new child process, found ${added.length}`);
  return { result, pid: added[0]! };
}

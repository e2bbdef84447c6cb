/**
 * The memory a run's own processes hold for themselves. Private pages (Private_Clean +
 * Private_Dirty of /proc/PID/smaps_rollup) belong to one process alone, so no other process on the
 * machine can move the figure; proportional shares (Pss) split a library's pages among everyone who
 * maps it, including processes outside the run.
 */
import { readFileSync, readdirSync } from "node:fs";

/** Reads the text of a file under /proc; fails when the process ended meanwhile. */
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

/** Private_Clean + Private_Dirty of one process, in KiB; 0 when it ended meanwhile. */
export function privateKib(pid: number, proc: ProcReader = procFileSystem): number {
  let rollup: string;
  try {
    rollup = proc.readText(`/proc/${pid}/smaps_rollup`);
  } catch {
    return 0;
  }
  const field = (name: string): number =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
  return field("Private_Clean") + field("Private_Dirty");
}

/** Private memory of `root` and every process below it, in MiB. */
export function privateMibOfTree(root: number, proc: ProcReader = procFileSystem): number {
  return processTree(root, proc).reduce((kib, pid) => kib + privateKib(pid, proc), 0) / 1024;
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

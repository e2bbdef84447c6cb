/**
 * The processes a test started, as Linux's `/proc` shows them: a tree found through the
 * processes' parents, and waiting until every process of it ended. `npm start` leaves first when
 * signalled while the shell below it still closes Chromium, which writes to the profile until it
 * exits: a test that removes the profile waits for the whole tree, not for npm.
 */
import { readFileSync, readdirSync } from "node:fs";

/** Every process below `root`, with `root`, found through their parents. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(Number(name));
    if (parent !== null) parents.set(Number(name), parent);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  return tree;
}

/** A process's parent; null when it ended (a zombie counts as ended). */
export function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[0] === "Z" ? null : Number(fields[1]);
  } catch {
    return null;
  }
}

/** Waits until every process of `tree` ended; fails after `ms` naming those still running. */
export async function treeEnded(tree: readonly number[], ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const running = tree.filter((pid) => parentOf(pid) !== null);
    if (running.length === 0) return;
    if (Date.now() > end) throw new Error(`processes still running after ${ms} ms: ${running.join(", ")}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

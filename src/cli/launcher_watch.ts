/**
 * Notices when a process that started the shell ended. `npm start` runs the shell as the last of a
 * chain (npm, its `sh`, tsx, the shell), and a signal that ends one link leaves the ones below it
 * running: a `sh` stopped by a supervisor's SIGTERM leaves tsx and the shell, whose parent is
 * still there, with no one to stop them. So the shell remembers each link of its chain with that
 * link's parent, up to npm, and counts the chain broken as soon as a link's parent changed (the
 * link was handed to another parent because its own ended).
 *
 * The links above the shell are read from `/proc` (Linux); elsewhere only the shell's own parent
 * is watched.
 */
import { readFileSync } from "node:fs";
import { basename } from "node:path";

/** One process of the chain and the parent it had when the shell started. */
export interface ChainLink {
  readonly pid: number;
  readonly parent: number;
  /** The parent's command name, for the line that says it ended. */
  readonly parentName: string;
}

/** What the watch reads of a process: its parent, name and environment; null when it is gone. */
export interface ProcessReader {
  parentOf(pid: number): number | null;
  nameOf(pid: number): string;
  /** The process's environment, or null when it cannot be read. */
  environmentOf(pid: number): ReadonlyMap<string, string> | null;
}

/** `/proc`, as Linux shows the processes. */
export const procReader: ProcessReader = {
  parentOf(pid) {
    const stat = readProc(pid, "stat");
    // "pid (name) state ppid …"; the name may hold spaces and parentheses, so read after the last ")".
    const fields = stat?.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields === undefined || fields[0] === "Z" ? null : Number(fields[1]);
  },
  nameOf(pid) {
    const parts = (readProc(pid, "cmdline") ?? "").split("\0").filter((part) => part !== "");
    // A process that set its title (npm does) shows the whole title as one part: its first word.
    const [command, script] = parts.length === 1 ? parts[0]!.split(" ") : parts;
    // A script run by node goes by the script's name (tsx), anything else by its command's.
    const name = basename(command ?? "") === "node" && script && !script.startsWith("-") ? script : command;
    return name ? basename(name) : `process ${pid}`;
  },
  environmentOf(pid) {
    const text = readProc(pid, "environ");
    if (text === null) return null;
    const entries = text.split("\0").flatMap((entry): Array<[string, string]> => {
      const equals = entry.indexOf("=");
      return equals <= 0 ? [] : [[entry.slice(0, equals), entry.slice(equals + 1)]];
    });
    return new Map(entries);
  },
};

function readProc(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, "utf8");
  } catch {
    return null;
  }
}

// What npm gives every process it runs for a script; a process with the same values belongs to
// the same `npm start`. npm itself has them not (or from another script), so the chain stops there.
const runMarks = ["npm_lifecycle_event", "npm_package_json"] as const;

/**
 * The shell's chain of launchers: the shell with its parent, then each ancestor that npm runs for
 * the same script, up to npm's own process (watched through its child's parent).
 */
export function launcherChain(
  reader: ProcessReader,
  self: { pid: number; env: NodeJS.ProcessEnv } = { pid: process.pid, env: process.env },
): ChainLink[] {
  const chain: ChainLink[] = [];
  let pid = self.pid;
  for (let depth = 0; depth < 16; depth++) {
    const parent = reader.parentOf(pid);
    if (parent === null || parent <= 1) break;
    chain.push({ pid, parent, parentName: reader.nameOf(parent) });
    const environment = reader.environmentOf(parent);
    const sameRun =
      environment !== null &&
      self.env.npm_lifecycle_event !== undefined &&
      runMarks.every((mark) => environment.get(mark) === self.env[mark]);
    if (!sameRun) break;
    pid = parent;
  }
  return chain;
}

/** The first link whose parent is no longer the one it had, as a line names it; null while whole. */
export function brokenLink(chain: readonly ChainLink[], reader: ProcessReader): string | null {
  for (const link of chain) {
    if (reader.parentOf(link.pid) !== link.parent) {
      return `${link.parentName} (pid ${link.parent}), which ran the shell, ended`;
    }
  }
  return null;
}

/** How often the chain is looked at. */
export const launcherWatchIntervalMs = 500;

/**
 * Calls `onEnded` once, with the reason, when a process of the shell's chain of launchers ended;
 * the function it returns stops the watch. The watch keeps no process alive by itself.
 */
export function watchLaunchers(onEnded: (reason: string) => void, reader = procReader): () => void {
  const ownOnly = process.platform !== "linux";
  const chain = ownOnly
    ? [{ pid: process.pid, parent: process.ppid, parentName: "the shell's parent" }]
    : launcherChain(reader);
  const current: ProcessReader = ownOnly
    ? { ...reader, parentOf: (pid) => (pid === process.pid ? process.ppid : reader.parentOf(pid)) }
    : reader;
  const timer = setInterval(() => {
    const reason = brokenLink(chain, current);
    if (reason === null) return;
    clearInterval(timer);
    onEnded(reason);
  }, launcherWatchIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

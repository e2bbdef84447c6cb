/**
 * End to end on both hosts, as a supervisor or a closed terminal stops `npm start`: a real process
 * tree (npm, its sh, tsx, the shell and Chromium's processes), a signal to one of its processes, and
 * no process of the tree may be left. A profile whose files are FIFOs starts all the same and
 * stops on Ctrl-C.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { parentOf, processTree } from "./support/process_tree.ts";

const hosts = [
  ["desktop host", []],
  ["Android harness", ["--android-web"]],
] as const;

/** The processes of the tree by role; "group" is the whole foreground group, as Ctrl-C reaches it. */
type Target = "npm" | "sh" | "tsx" | "shell" | "group";

interface Started {
  readonly npm: ChildProcess;
  /** The processes of the tree once it is up. */
  tree: number[];
  readonly output: string[];
  readonly profile: string;
}

const started: Started[] = [];
afterEach(async () => {
  for (const run of started.splice(0)) {
    // What the tree was at the start too: a process left behind has another parent by now.
    for (const pid of new Set([...run.tree, ...processTree(run.npm.pid!)])) killQuietly(pid, "SIGKILL");
    await rm(run.profile, { recursive: true, force: true });
  }
});

/** Runs `npm start` in a process group of its own and waits until its send endpoint is up. */
async function startShell(flags: readonly string[], prepare?: (profile: string) => void): Promise<Started> {
  const profile = await mkdtemp(join(tmpdir(), "orvane-signals-"));
  prepare?.(profile);
  const npm = spawn(
    "npm",
    ["start", "--", "--no-console", "--push-port", "0", "--profile", profile, ...flags],
    {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: withoutNpmMarks(process.env),
    },
  );
  const run: Started = { npm, tree: [], output: [], profile };
  started.push(run);
  for (const stream of [npm.stdout!, npm.stderr!])
    stream.on("data", (chunk: Buffer) => run.output.push(...chunk.toString().split("\n")));
  await until(() => run.output.some((line) => line.startsWith("push endpoint:")), 60_000, run);
  run.tree = processTree(npm.pid!);
  return run;
}

// The test runner may itself run under npm: the shell's npm must not look like a link of its chain.
function withoutNpmMarks(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([key]) => !key.startsWith("npm_")));
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return "";
  }
}

function pidOf(tree: readonly number[], target: Exclude<Target, "group">, npm: number): number {
  const matches: Record<typeof target, (command: string, pid: number) => boolean> = {
    npm: (_command, pid) => pid === npm,
    sh: (command) => command.startsWith("sh -c "),
    tsx: (command) => command.includes(".bin/tsx "),
    shell: (command) => command.includes("tsx/dist/loader.mjs"),
  };
  const pid = tree.find((candidate) => matches[target](commandOf(candidate), candidate));
  if (pid === undefined) throw new Error(`no ${target} process in ${tree.map(commandOf).join("\n")}`);
  return pid;
}

function killQuietly(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

async function until(done: () => boolean, ms: number, run: Started): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out; the shell wrote:\n${run.output.join("\n")}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const cases: Array<{ signal: NodeJS.Signals; target: Target; line: RegExp }> = [
  { signal: "SIGTERM", target: "npm", line: /^stopping: / },
  { signal: "SIGTERM", target: "sh", line: /^stopping: sh \(pid \d+\), which ran the shell, ended$/ },
  { signal: "SIGHUP", target: "npm", line: /^stopping: / },
  { signal: "SIGTERM", target: "shell", line: /^stopping: SIGTERM$/ },
  { signal: "SIGHUP", target: "shell", line: /^stopping: SIGHUP$/ },
  { signal: "SIGHUP", target: "tsx", line: /^stopping: tsx \(pid \d+\), which ran the shell, ended$/ },
  // The parent died without a word: nobody forwards anything.
  { signal: "SIGKILL", target: "npm", line: /^stopping: npm \(pid \d+\), which ran the shell, ended$/ },
  { signal: "SIGINT", target: "group", line: /^stopping: SIGINT$/ },
];

describe.each(hosts)("stopping npm start on the %s", { timeout: 120_000 }, (_host, flags) => {
  it.each(cases)("$signal to $target stops every process of the tree", async ({ signal, target, line }) => {
    const run = await startShell(flags);
    const npm = run.npm.pid!;
    const tree = run.tree;
    expect(tree.filter((pid) => commandOf(pid).includes("chromium")).length).toBeGreaterThan(1);

    if (target === "group") process.kill(-npm, signal);
    else process.kill(pidOf(tree, target, npm), signal);

    await until(() => tree.every((pid) => parentOf(pid) === null), 20_000, run);
    expect(run.output).toContainEqual(expect.stringMatching(line));
  });

  it("a profile whose files are FIFOs starts, says so for each, and Ctrl-C stops it", async () => {
    const files = ["device.json", "preferences.json", "cookies.json"];
    const run = await startShell(flags, (profile) => {
      for (const file of files) spawnSync("mkfifo", [join(profile, file)]);
    });
    const tree = run.tree;
    await until(() => run.output.some((line) => line.includes("preferences.json is a FIFO")), 20_000, run);
    for (const file of files)
      expect(run.output).toContainEqual(
        expect.stringContaining(`${file} is a FIFO, not a file; set aside as `),
      );

    process.kill(-run.npm.pid!, "SIGINT");
    await until(() => tree.every((pid) => parentOf(pid) === null), 20_000, run);
  });
});

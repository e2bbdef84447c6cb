/*
 * Checks the launcher watch against process tables held in memory, so no real processes are
 * started or ended. One group builds a chain for pid 50 and compares its pids; the other records a
 * chain from the intact tree and then looks at it through a changed table. A reader built over
 * each table stands between the fixtures and the code under test.
 */
import { describe, expect, it } from "vitest";
import { brokenLink, launcherChain, type ProcessReader } from "./launcher_watch.ts";

const run = { npm_lifecycle_event: "start", npm_package_json: "/app/package.json" };

/** Processes by pid: parent, name and environment. */
type ProcessTable = Readonly<
  Record<number, readonly [number, string, Readonly<Record<string, string>> | null]>
>;

/**
 * A pid with no entry, or one set to undefined, answers null for its parent, just as a process
 * that is gone does.
 */
function reader(table: ProcessTable): ProcessReader {
  return {
    parentOf: (pid) => table[pid]?.[0] ?? null,
    nameOf: (pid) => table[pid]?.[1] ?? `process ${pid}`,
    environmentOf: (pid) => {
      const environment = table[pid]?.[2];
      return environment ? new Map(Object.entries(environment)) : null;
    },
  };
}

// npm start run from a terminal: bash 10 → npm 20 → sh 30 → tsx 40 → the shell 50.
const tree = {
  10: [1, "bash", {}],
  20: [10, "npm", { npm_lifecycle_event: "test", npm_package_json: "/app/package.json" }],
  30: [20, "sh", run],
  40: [30, "tsx", run],
  50: [40, "node", run],
} satisfies ProcessTable;

describe("the chain of processes that ran the shell", () => {
  it.each([
    ["under npm start", { ...tree, 20: [10, "npm", {}] }, run, [50, 40, 30]],
    // npm's own environment is of another run (npm test ran the terminal): the chain ends at it.
    ["nested in another npm script", { ...tree }, run, [50, 40, 30]],
    ["run directly", { ...tree }, {}, [50]],
    ["with an unreadable parent", { ...tree, 40: [30, "tsx", null] }, run, [50]],
    ["already handed to init", { ...tree, 50: [1, "node", run] }, run, []],
  ] as const)("%s", (_label, table, env, pids) => {
    // The shell's own environment comes from env here, not from the table's entry for 50; the
    // table's environments are read for parents only.
    const chain = launcherChain(reader(table), { pid: 50, env });
    expect(chain.map((link) => link.pid)).toEqual(pids);
  });

  it.each([
    ["nothing ended", {}, null],
    ["sh ended: tsx has a new parent", { 40: [1, "tsx", run] }, "sh (pid 30), which ran the shell, ended"],
    [
      "npm was killed: sh has a new parent",
      { 30: [1, "sh", run] },
      "npm (pid 20), which ran the shell, ended",
    ],
    [
      "tsx ended: the shell has a new parent",
      { 50: [1, "node", run] },
      "tsx (pid 40), which ran the shell, ended",
    ],
    ["sh is gone", { 30: undefined }, "npm (pid 20), which ran the shell, ended"],
  ] as const)("%s", (_label, change, line) => {
    // The chain has to come from the unchanged tree, since a chain built from the later table
    // would already hold the new parents and show no break.
    const chain = launcherChain(reader(tree), { pid: 50, env: run });
    const later = { ...tree, ...change } as ProcessTable;
    expect(brokenLink(chain, reader(later))).toBe(line);
  });
});

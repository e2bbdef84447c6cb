/*
 * Runs the process-memory functions against invented process tables instead of the real /proc.
 * fakeProc renders a table as the text of stat and smaps_rollup, so the parsing under test runs
 * unchanged. machine builds one browser tree, with or without a second Chromium beside it, and the
 * launchedChild test edits its table while `start` runs to imitate a launch.
 */
import { describe, expect, it } from "vitest";
import { dirtyMibOfTree, launchedChild, type ProcReader } from "./process_memory.ts";

/** One process: its parent and the fields of its smaps_rollup, in kB. */
interface FakeProcess {
  readonly parent: number;
  readonly command: string;
  readonly rollup: Readonly<Record<string, number>>;
}

/**
 * The table is read afresh on each call, so entries added later show up as newly started
 * processes.
 */
function fakeProc(table: Record<number, FakeProcess>): ProcReader {
  return {
    pids: () => Object.keys(table).map(Number),
    readText: (path) => {
      const [, pidText, file] = /^\/proc\/(\d+)\/(.+)$/.exec(path)!;
      const entry = table[Number(pidText)];
      // Fails as reading /proc does for a process that has ended.
      if (!entry) throw new Error(`ENOENT ${path}`);
      // The command may itself hold spaces and parentheses, as process 102's does, so the parent
      // id is found only by searching from the last ")".
      if (file === "stat") return `${pidText} (${entry.command}) S ${entry.parent} 1 1 0`;
      const fields = Object.entries(entry.rollup).map(([name, kb]) => `${name}:${" ".repeat(8)}${kb} kB`);
      return ["00400000-ffffffff ---p 00000000 00:00 0 [rollup]", ...fields, ""].join("\n");
    },
  };
}

/**
 * The run's browser (100, below the driving process 200) and its renderer; the binary's pages
 * are private to the run while no other Chromium maps them (`alone`), shared once one does.
 */
function machine(alone: boolean): ProcReader {
  // Two processes mapping the same pages each carry half in Pss: 80,000 kB alone becomes 40,000 kB
  // once shared.
  const clean = (kb: number) =>
    alone
      ? { Private_Clean: kb, Shared_Clean: 0, Pss: kb }
      : { Private_Clean: 0, Shared_Clean: kb, Pss: kb / 2 };
  // The second browser hangs below process 1, outside the tree of 100; its 50 and 30 MiB would
  // stand out if they were counted.
  const other: Record<number, FakeProcess> = alone
    ? {}
    : {
        900: { parent: 1, command: "chromium", rollup: { ...clean(80_000), Pss_Dirty: 50 * 1024 } },
        901: { parent: 900, command: "chromium --type=renderer", rollup: { Pss_Dirty: 30 * 1024 } },
      };
  // The tree is 200 → 100 → 101 → 102. The node process's own dirty pages must stay out of a sum
  // that starts at 100.
  return fakeProc({
    200: { parent: 1, command: "node", rollup: { Pss_Dirty: 40_000 } },
    100: { parent: 200, command: "chromium", rollup: { ...clean(80_000), Pss_Dirty: 10 * 1024 } },
    101: {
      parent: 100,
      command: "chromium --type=zygote",
      rollup: { ...clean(20_000), Pss_Dirty: 2 * 1024 },
    },
    102: {
      parent: 101,
      command: "chromium --type=renderer (a tab)",
      rollup: { ...clean(9_000), Pss_Dirty: 20 * 1024 },
    },
    ...other,
  });
}

describe("dirtyMibOfTree", () => {
  // From 100 the sum is 10 + 2 + 20 = 32 MiB. 555 is in no table, so its read fails and counts as
  // 0.
  it.each([
    ["the run's browser: itself and every process below it", 100, 32],
    ["a renderer alone", 102, 20],
    ["a process that ended", 555, 0],
  ])("%s", (_case, root, mib) => {
    expect(dirtyMibOfTree(root, machine(true))).toBe(mib);
  });

  it("does not move when another Chromium on the machine maps the same files", () => {
    expect(dirtyMibOfTree(100, machine(false))).toBe(dirtyMibOfTree(100, machine(true)));
  });

  it("takes Private_Dirty where the kernel reports no Pss_Dirty", () => {
    // The Pss value is a decoy: only the 3 × 1024 kB of Private_Dirty may count, giving 3 MiB.
    const older = fakeProc({
      7: { parent: 1, command: "chromium", rollup: { Private_Dirty: 3 * 1024, Pss: 9_000 } },
    });
    expect(dirtyMibOfTree(7, older)).toBe(3);
  });
});

describe("launchedChild", () => {
  it("finds the one process a start added below this one, and fails when it is not one", async () => {
    const me = process.pid;
    // launchedChild looks below the real process.pid, so the table must use that id. 700 is there
    // before the start and must not be taken for the new child.
    const table: Record<number, FakeProcess> = {
      [me]: { parent: 1, command: "node", rollup: {} },
      700: { parent: me, command: "esbuild", rollup: {} },
    };
    const proc = fakeProc(table);
    const started = await launchedChild(async () => {
      table[701] = { parent: me, command: "chromium", rollup: {} };
      // A grandchild, which must not count as a second new child.
      table[702] = { parent: 701, command: "chromium --type=renderer", rollup: {} };
      return "browser";
    }, proc);
    expect(started).toEqual({ result: "browser", pid: 701 });
    // By now 701 belongs to the children seen before, and this start adds none.
    await expect(launchedChild(async () => undefined, proc)).rejects.toThrow(/found 0/);
  });
});

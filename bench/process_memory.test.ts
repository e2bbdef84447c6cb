import { describe, expect, it } from "vitest";
import { launchedChild, privateMibOfTree, type ProcReader } from "./process_memory.ts";

/** A /proc of processes given as pid → [parent, command, Pss kB, Private_Clean kB, Private_Dirty kB]. */
function fakeProc(table: Record<number, [number, string, number, number, number]>): ProcReader {
  return {
    pids: () => Object.keys(table).map(Number),
    readText: (path) => {
      const [, pidText, file] = /^\/proc\/(\d+)\/(.+)$/.exec(path)!;
      const entry = table[Number(pidText)];
      if (!entry) throw new Error(`ENOENT ${path}`);
      const [parent, command, pss, clean, dirty] = entry;
      if (file === "stat") return `${pidText} (${command}) S ${parent} 1 1 0`;
      return `00400000-ffffffff ---p 00000000 00:00 0 [rollup]\nRss: 999999 kB\nPss: ${pss} kB\nShared_Clean: 88888 kB\nPrivate_Clean: ${clean} kB\nPrivate_Dirty: ${dirty} kB\n`;
    },
  };
}

describe("privateMibOfTree", () => {
  // 100 is the run's Chromium; 900 is another Chromium on the machine, 200 the driving process.
  const machine = fakeProc({
    200: [1, "node", 50_000, 0, 40_000],
    100: [200, "chromium", 300_000, 1024, 10 * 1024],
    101: [100, "chromium --type=zygote", 200_000, 0, 2 * 1024],
    102: [101, "chromium --type=renderer (a tab)", 150_000, 512, 20 * 1024 - 512],
    900: [1, "chromium", 400_000, 4096, 50 * 1024],
    901: [900, "chromium --type=renderer", 100_000, 0, 30 * 1024],
  });

  it.each([
    ["the run's browser: itself and every process below it, private pages only", 100, 33],
    ["a renderer alone", 102, 20],
    ["a process that ended", 555, 0],
  ])("%s", (_case, root, mib) => {
    expect(privateMibOfTree(root, machine)).toBe(mib);
  });

  it("does not move when another browser on the machine opens more tabs", () => {
    const busier = fakeProc({
      200: [1, "node", 50_000, 0, 40_000],
      100: [200, "chromium", 150_000, 1024, 10 * 1024],
      101: [100, "chromium --type=zygote", 100_000, 0, 2 * 1024],
      102: [101, "chromium --type=renderer (a tab)", 75_000, 512, 20 * 1024 - 512],
      900: [1, "chromium", 400_000, 4096, 50 * 1024],
      901: [900, "chromium --type=renderer", 100_000, 0, 30 * 1024],
      902: [900, "chromium --type=renderer", 100_000, 0, 30 * 1024],
    });
    expect(privateMibOfTree(100, busier)).toBe(privateMibOfTree(100, machine));
  });
});

describe("launchedChild", () => {
  it("finds the one process a start added below this one, and fails when it is not one", async () => {
    const me = process.pid;
    const table: Record<number, [number, string, number, number, number]> = {
      [me]: [1, "node", 0, 0, 0],
      700: [me, "esbuild", 0, 0, 0],
    };
    const proc = fakeProc(table);
    const started = await launchedChild(async () => {
      table[701] = [me, "chromium", 0, 0, 0];
      table[702] = [701, "chromium --type=renderer", 0, 0, 0];
      return "browser";
    }, proc);
    expect(started).toEqual({ result: "browser", pid: 701 });
    await expect(launchedChild(async () => undefined, proc)).rejects.toThrow(/found 0/);
  });
});

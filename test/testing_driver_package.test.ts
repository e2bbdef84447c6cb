/**
 * The test driver as a web team gets it: this repository installed into a fresh project with npm
 * (a folder install, no registry), and a test of the team's that imports
 * `orvane-mobile-shell/testing` type-checked under the project's own strict options. The driver
 * ships as TypeScript, so tsc reads its sources with the team's options, not the repository's.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..");
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");

const consumer = `import { startShell, type ShellDriver } from "orvane-mobile-shell/testing";

export async function buyAndLeave(url: string): Promise<string> {
  const shell: ShellDriver = await startShell({ url, host: "android", device: { initialMessage: { data: { type: "notice" } } } });
  const page = await shell.mainPage();
  await page.click("#buy");
  await shell.push({ data: { type: "chat", info: "42" }, notification: { title: "t", body: "b" } });
  const outcome = await shell.back();
  await shell.stop();
  return outcome;
}
`;

let project: string;
beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), "orvane-driver-consumer-"));
  await writeFile(
    join(project, "package.json"),
    JSON.stringify({ name: "web-team-tests", private: true, type: "module" }),
  );
  await run("npm", ["install", root, "--offline", "--no-audit", "--no-fund", "--ignore-scripts"], {
    cwd: project,
  });
  await writeFile(join(project, "site.test.ts"), consumer);
}, 120_000);
afterAll(() => rm(project, { recursive: true, force: true }));

it.each([
  ["Node's resolution", { module: "NodeNext", moduleResolution: "NodeNext" }],
  [
    "a bundler's resolution, unused names refused",
    { module: "ESNext", moduleResolution: "Bundler", noUnusedLocals: true, noUnusedParameters: true },
  ],
])(
  "a team's test that uses the driver type-checks under %s",
  { timeout: 120_000 },
  async (_label, options) => {
    const compilerOptions = {
      strict: true,
      target: "ES2022",
      lib: ["ES2023", "DOM", "DOM.Iterable"],
      allowImportingTsExtensions: true,
      noEmit: true,
      skipLibCheck: true,
      typeRoots: [join(root, "node_modules", "@types")],
      types: ["node"],
      ...options,
    };
    await writeFile(
      join(project, "tsconfig.json"),
      JSON.stringify({ compilerOptions, files: ["site.test.ts"] }),
    );
    const outcome = await run(process.execPath, [tsc, "-p", "."], { cwd: project }).then(
      () => "",
      (failure: { stdout: string }) => failure.stdout,
    );
    expect(outcome).toBe("");
  },
);

/** Running a program of the machine and reading what it printed. */
import { spawn } from "node:child_process";

/** How a program ended: its exit code and what it wrote to stdout and stderr. */
export interface CommandOutcome {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `program` with `args` (no shell in between). Resolves once it ended; rejects only when it
 * could not be started (an error with code "ENOENT" when it is not installed).
 */
export type CommandRunner = (
  program: string,
  args: readonly string[],
  env?: Readonly<Record<string, string>>,
) => Promise<CommandOutcome>;

/** The machine's own programs; `env` is added to this process's environment. */
export const runCommand: CommandRunner = (program, args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(program, [...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => stderr.push(chunk));
    child.once("error", reject);
    child.once("close", (code, signal) =>
      resolve({
        code: code ?? (signal ? 128 : 1),
        stdout: Buffer.concat(stdout).toString("utf8"),
        stderr: Buffer.concat(stderr).toString("utf8"),
      }),
    );
  });

/** True for the failure of a program that is not installed. */
export function isNotInstalled(failure: unknown): boolean {
  return failure instanceof Error && (failure as NodeJS.ErrnoException).code === "ENOENT";
}

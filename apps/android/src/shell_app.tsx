/**
 * The component the app registers: it starts the shell the first time a screen mounts (a headless
 * start never mounts it, so `main` never runs without a screen) and draws the route stack.
 */
import React, { useEffect } from "react";
import { main } from "../../../src/main.ts";
import { failureText } from "../../../src/util/failures.ts";
import { unawaited } from "../../../src/util/unawaited.ts";
import { ShellRoot, type ReactUiToolkit } from "./adapters/ui_toolkit_react";

let started: Promise<void> | null = null;

/** Runs `main` once per JavaScript runtime; a failure goes to the console, as on every host. */
export function startShellOnce(): Promise<void> {
  started ??= main().catch((failure: unknown) => {
    console.error(`main failed: ${failureText(failure)}`);
  });
  return started;
}

/** For tests: a fresh JavaScript runtime. */
export function _resetShellStartForTests(): void {
  started = null;
}

/** The app's root component. */
export function ShellApp({ ui }: { readonly ui: ReactUiToolkit }): React.JSX.Element {
  useEffect(() => {
    unawaited(startShellOnce());
  }, []);
  return <ShellRoot ui={ui} />;
}

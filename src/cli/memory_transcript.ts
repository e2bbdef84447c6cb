/**
 * Runs the shell on the memory host and prints what happens, in order: a quick look at start-up
 * without a browser. `npm run start:memory -- --help` lists the flags.
 */
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { failureText } from "../util/failures.ts";

const usage = `Usage: npm run start:memory -- [options]
  --device-id-null   the "deviceId" channel answers null (the splash image stays)
  --push-fails       push initialisation fails (start-up ends there)
  --duplicate-app    push initialisation reports "duplicate-app" (start-up goes on)
  --debug            also print the diagnostic channels
  --help             this text`;

/**
 * Resolves with the exit code: 0 for a finished run, also when no device id came, and 1 when main
 * failed. An unknown flag makes parseArgs throw before the host is installed, so the promise
 * rejects with nothing to undo.
 */
export async function runMemoryTranscript(
  argv: readonly string[],
  print: (line: string) => void,
): Promise<number> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      "device-id-null": { type: "boolean" },
      "push-fails": { type: "boolean" },
      "duplicate-app": { type: "boolean" },
      debug: { type: "boolean" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    print(usage);
    return 0;
  }

  const host = MemoryHost.install();
  const step = (text: string): void => print(`• ${text}`);
  try {
    if (values["device-id-null"]) host.deviceId.defaultAnswer = null;
    if (values["push-fails"]) host.pushClient.initializeFailure = "[core/no-app] network unreachable";
    // Set after the push-fails case, so with both flags given this message is the one that stays.
    if (values["duplicate-app"]) {
      host.pushClient.initializeFailure =
        '[core/duplicate-app] A Firebase App named "[DEFAULT]" already exists';
    }

    // Each wrapper below keeps the original method, bound to its owner, before replacing it;
    // calling the property from inside the replacement would call itself without end. They must be
    // in place before host.start() for start-up to appear in the transcript.
    const hold = host.launchScreen.hold.bind(host.launchScreen);
    host.launchScreen.hold = () => (hold(), step("launch screen held"));
    const release = host.launchScreen.release.bind(host.launchScreen);
    host.launchScreen.release = () => (release(), step("launch screen released"));
    const initializeApp = host.pushClient.initializeApp.bind(host.pushClient);
    host.pushClient.initializeApp = async (options) => {
      try {
        await initializeApp(options);
        step(`push service initialised (project ${options.projectId})`);
      } catch (failure) {
        step(`push service initialisation failed: ${failureText(failure)}`);
        // Thrown on after printing, so that start-up meets the same failure as without the
        // wrapper.
        throw failure;
      }
    };
    const runApp = host.ui.runApp.bind(host.ui);
    // Printed before the call, so lines caused by showing the root come after it.
    host.ui.runApp = (app) => (step(`root shown: "${app.title}", route "${app.initialRoute}"`), runApp(app));
    const invoke = host.deviceId.invokeMethod.bind(host.deviceId);
    host.deviceId.invokeMethod = async (method) => {
      const id = await invoke(method);
      step(`device id obtained: ${JSON.stringify(id)}`);
      return id;
    };
    const create = host.webViews.create.bind(host.webViews);
    host.webViews.create = (params, role, route) => {
      step(`${role} web view created with ${params.startUrl ?? `window ${params.windowId}`}`);
      const webView = create(params, role, route);
      const evaluate = webView.evaluateScript.bind(webView);
      // Wrapped for each web view once create has returned it; without a startUrl the line above
      // names the windowId instead.
      webView.evaluateScript = (source) => {
        step(`script run: ${describeScript(source)}`);
        return evaluate(source);
      };
      return webView;
    };

    await host.start();
    // A failure of main is read from the host here rather than caught, and ends the run with 1.
    if (host.mainFailure !== undefined) {
      step(`main ended with an unhandled failure: ${failureText(host.mainFailure)}`);
      step("no root shown, no background handler registered");
      return 1;
    }
    const webView = host.mainWebViewOrNull;
    if (!webView) {
      step("no device id: the splash image stays, no web view is created");
      return 0;
    }
    // Printed before finishLoad so that the scripts the load sets off are listed below it; settle
    // comes before the diagnostics are read.
    step(`page finished: ${webView.currentUrl}`);
    webView.finishLoad();
    await host.settle();
    if (values.debug) for (const line of host.diagnostics) print(`  ${line}`);
    return 0;
  } finally {
    host.uninstall();
  }
}

function describeScript(source: string): string {
  if (source.includes("meta[name=")) return "viewport locked (zoom prevention)";
  // The width fix is called with its width as its argument's "width".
  const width = /function fixWidth\b[\s\S]*"width":"([^"]+)"/.exec(source);
  // The pattern runs across lines and takes the last "width" after the function's name, so an
  // argument of "width":"420px" gives "body width fixed to 420px".
  if (width) return `body width fixed to ${width[1]}`;
  return source.split("\n")[0]!.slice(0, 60);
}

// The file URL of the path, so that a checkout whose path holds blanks or non-ASCII letters runs too.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Exit code 2 is kept for a rejected run, such as one with an unknown flag, apart from the 1 of
  // a failed main.
  runMemoryTranscript(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).then(
    (code) => process.exit(code),
    (failure: unknown) => {
      process.stderr.write(`${failureText(failure)}\n`);
      process.exit(2);
    },
  );
}

/**
 * `npm start`: runs the shell on the desktop host. Without --url it serves the bundled demo
 * service site on 127.0.0.1 (and a second origin for the bridge's origin guard) and runs on it;
 * with --url it runs on a real site. The device console reads commands unless --no-console.
 * --android-web runs the web views under the Android web view's rules instead of plain Chromium.
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { ConsoleAsker, DeviceConsole } from "../hosts/device/console.ts";
import { startAndroidHarness } from "../hosts/android/harness/android_harness_host.ts";
import { DesktopHost } from "../hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../hosts/device/device_host.ts";
import type { DeviceHostOptions } from "../hosts/device/device_host_options.ts";
import { parseLocation, parsePermissionAnswers } from "../hosts/device/device_permissions.ts";
import { keptLines } from "../hosts/device/host_lines.ts";
import { defaultProfileDir } from "../hosts/device/profile.ts";
import { parsePushCommand } from "../hosts/device/push_service/push_messages.ts";
import { parseInstalledApps } from "../hosts/device/url_launcher.ts";
import { siteAddress } from "../hosts/device/site_address.ts";
import { ensureSystemPackages, thisMachine } from "../../scripts/setup/system_packages.ts";
import { guardBindingChannel } from "../hosts/device/chromium/binding_channel_guard.ts";
import { failureText } from "../util/failures.ts";
import { unawaited } from "../util/unawaited.ts";
import { startDemoSite } from "./demo_site.ts";
import { watchLaunchers } from "./launcher_watch.ts";

/**
 * The template's values are filled in once, when the module loads. The option list is plain text
 * that repeats the names given to parseArgs in `run`, and the default port 8765 stands both here
 * and in the host options, so a change to one needs the other.
 */
const usage = `Usage: npm start -- [options]

  --url <address>             run on this site instead of the bundled demo: an https address, or an
                              http address of this machine, with any path (the home page)
  --debug                     diagnostics on
  --headed                    show the browser window (needs a display)
  --android-web               run the pages under the Android web view's rules (the page scripts and
                              codec of the Android app, no window.opener of the browser's own)
  --late-page-script          with --android-web: the page script's first install waits until the
                              document is parsed, as it may on a phone
  --profile <dir>             the device's profile folder (default: ${defaultProfileDir()})
  --log-file <path>           appends every line to this file (the shell keeps only its last ${keptLines})
  --chromium <path>           the Chromium to drive (default: chromium on PATH)
  --tap-payload '<json>'      the app was launched by tapping a local notification with this payload
  --initial-message '<msg>'   the app was launched by the push service's notification of this message
                              (chat 42 "hi", data key=value …, or JSON, as the console's push command)
  --permission-answer <a>     answer the notification permission question with authorized | denied
                              without asking (also the answer when there is no terminal)
  --apps <list>               more installed apps: scheme=package,… (e.g. cardpay=com.example.cardpay)
  --push-port <port>          port of the local push send endpoint (default 8765; 0 picks a free one)
  --fail-sends '<plan>'       the endpoint's first sends fail: '429 3', '503 20%' (as the console's fail-sends)
  --tray-log <file>           writes the tray's events to this file, one JSON object a line
  --open-link <url>           the app was started by tapping this link to the service in another app
  --share-answer <a>          answer every share with ok | cancel, without asking (default: ask on the
                              console; ok when there is no console)
  --upload-dir <dir>          the file picker's folder: relative upload paths, and the default files
  --permissions <list>        camera, microphone, location: e.g. camera=allow,microphone=deny (default allow)
  --location <lat,lng>        where the device is (default 37.5663,126.9779)
  --no-console                no device console (for scripted runs); stop with Ctrl-C
  --help                      this text`;

/**
 * Resolves with the process's exit status, and after a normal start only once the shell has
 * stopped. Parsing comes first and is strict, so an unknown option throws before anything has been
 * started. Failures are not caught here: they reach the handler at the end of the module, which
 * prints one line and exits with 1.
 */
async function run(argv: readonly string[]): Promise<number> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      url: { type: "string" },
      debug: { type: "boolean" },
      headed: { type: "boolean" },
      "android-web": { type: "boolean" },
      "late-page-script": { type: "boolean" },
      profile: { type: "string" },
      "log-file": { type: "string" },
      chromium: { type: "string" },
      "tap-payload": { type: "string" },
      "initial-message": { type: "string" },
      "permission-answer": { type: "string" },
      apps: { type: "string" },
      "push-port": { type: "string" },
      "fail-sends": { type: "string" },
      "tray-log": { type: "string" },
      "open-link": { type: "string" },
      "share-answer": { type: "string" },
      "upload-dir": { type: "string" },
      permissions: { type: "string" },
      location: { type: "string" },
      "no-console": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  });
  // Tested before the values are checked, so `--help --share-answer x` still prints the usage and
  // returns 0.
  if (values.help) {
    console.log(usage);
    return 0;
  }
  const permissionAnswer = values["permission-answer"];
  // Besides refusing other words, this narrows the string to the two literals (or undefined) that
  // the host options are built from.
  if (permissionAnswer !== undefined && permissionAnswer !== "authorized" && permissionAnswer !== "denied") {
    throw new Error("--permission-answer takes authorized or denied");
  }
  const shareAnswer = values["share-answer"];
  // Checked before anything starts. The two words are translated further down: ok becomes "shared"
  // and cancel becomes "dismissed".
  if (shareAnswer !== undefined && shareAnswer !== "ok" && shareAnswer !== "cancel") {
    throw new Error("--share-answer takes ok or cancel");
  }
  // Any page can post to the bindings' channel by hand; what Playwright cannot read must not stop the shell.
  guardBindingChannel();
  // Awaited ahead of the demo site and the host, so a failure here leaves neither of them to
  // close.
  await ensureSystemPackages(
    thisMachine((line) => console.log(line)),
    values.chromium,
  );
  // `isTTY` is undefined when stdin is a pipe or a file; the comparison turns that into false. A
  // run without a terminal thus behaves as with --no-console, which also decides the asker and the
  // default share answer below.
  const withConsole = !values["no-console"] && process.stdin.isTTY === true;
  // Undefined exactly when --url was given. The `demo!` in the options relies on this same test.
  const demo = values.url === undefined ? await startDemoSite() : undefined;
  // Questions go to the console only if there is one and no fixed answer was given. The same
  // object is handed to the host here and to the device console later, so both work with one
  // asker.
  const asker =
    withConsole && permissionAnswer === undefined
      ? new ConsoleAsker((line) => process.stdout.write(`${line}\n`))
      : undefined;
  // Optional settings are spread in only when given, so their keys are absent rather than
  // undefined. An empty --chromium or --apps counts as not given, while an empty --tap-payload is
  // passed on. Relative log, tray and upload paths are resolved against the working directory.
  // Without --share-answer, a run at a terminal gets "ask" and a piped one "shared".
  const options: DeviceHostOptions = {
    siteUrl: values.url === undefined ? demo!.site.url : siteAddress(values.url),
    debug: values.debug ?? false,
    headed: values.headed ?? false,
    profileDir: values.profile ?? defaultProfileDir(),
    ...(values["log-file"] !== undefined ? { logFile: resolve(values["log-file"]) } : {}),
    permissionAnswer: permissionAnswer ?? "authorized",
    pushPort: values["push-port"] === undefined ? 8765 : portNumber(values["push-port"]),
    ...(values.chromium ? { chromiumPath: values.chromium } : {}),
    ...(values["fail-sends"] !== undefined ? { failSends: values["fail-sends"] } : {}),
    ...(values["tray-log"] !== undefined ? { trayLog: resolve(values["tray-log"]) } : {}),
    ...(values["tap-payload"] !== undefined ? { tapPayload: values["tap-payload"] } : {}),
    ...(values["initial-message"] !== undefined
      ? { initialMessage: parsePushCommand(values["initial-message"]) }
      : {}),
    ...(values.apps ? { apps: parseInstalledApps(values.apps) } : {}),
    ...(asker ? { asker } : {}),
    ...(values["open-link"] !== undefined ? { openLink: new URL(values["open-link"]).href } : {}),
    shareAnswer:
      shareAnswer === "ok"
        ? "shared"
        : shareAnswer === "cancel"
          ? "dismissed"
          : withConsole
            ? "ask"
            : "shared",
    ...(values["upload-dir"] !== undefined ? { uploadDir: resolve(values["upload-dir"]) } : {}),
    ...(values.permissions !== undefined ? { permissions: parsePermissionAnswers(values.permissions) } : {}),
    ...(values.location !== undefined ? { location: parseLocation(values.location) } : {}),
  };

  console.log(
    `orVane Mobile on ${options.siteUrl}${demo ? ` (demo; second origin ${demo.foreign.origin})` : ""}`,
  );
  console.log(`profile: ${options.profileDir}`);
  const androidWeb = values["android-web"] ?? false;
  if (androidWeb) console.log("web views: the Android page scripts and codec over Chromium");
  // The late page script setting matters only with --android-web; `startHost` drops it for the
  // desktop host.
  const host = await startHost(options, androidWeb, values["late-page-script"] ?? false);
  if (values.headed && host.browser.headless) console.log("--headed: no display here, running headless");
  // The address is read from the running host, not from the options: with port 0, or after the
  // fallback in `startHost`, the real port is known only now.
  if (host.endpoint) {
    const url = host.endpoint.url;
    console.log(`push endpoint: POST ${url}/v1/projects/<projectId>/messages:send`);
    console.log(
      `device: token GET ${url}/device/token, tray GET ${url}/device/tray and ${url}/device/tray/events`,
    );
  }
  // The host can come up and still carry a failure of its main part. Both servers are then closed
  // in order and the status is 1, before any signal handler or console is set up.
  if (host.mainFailure !== undefined) {
    await host.stop();
    await demo?.close();
    return 1;
  }
  // Settles when an orderly stop has finished. Inside this callback `resolve` is the promise's own
  // function and hides the path function of the same name.
  const stopped = new Promise<void>((resolve) => {
    let stopping = false;
    const stop = (why?: string): void => {
      if (stopping) return;
      // Set before any asynchronous work, so that further calls return at once and the SIGINT
      // listener can tell a second Ctrl-C from the first.
      stopping = true;
      if (why !== undefined) console.log(`stopping: ${why}`);
      // A stop that hangs (a browser that does not close) must not keep the process: leave anyway.
      setTimeout(() => {
        console.error(`npm start: the shell did not stop within ${stopLimitMs / 1000} s; leaving`);
        process.exit(1);
      }, stopLimitMs).unref();
      // `stop` is called from event listeners and returns nothing, so the asynchronous part runs
      // on its own. The demo site is closed after the host, and also when the host's stop throws.
      unawaited(async () => {
        try {
          await host.stop();
        } finally {
          await demo?.close();
          resolve();
        }
      });
    };
    // A second Ctrl-C leaves at once; Playwright's exit handler still ends the browser.
    process.on("SIGINT", () => (stopping ? process.exit(130) : stop("SIGINT")));
    // Repeats of these signals are ignored by the `stopping` test; only SIGINT has a way to leave
    // at once.
    for (const signal of ["SIGTERM", "SIGHUP"] as const) process.on(signal, () => stop(signal));
    watchLaunchers((reason) => stop(reason));
    // The host has stopped itself by then; the shell leaves with the reason.
    void host.browserGone.then(async (reason) => {
      // Exits directly with 1, since going through `stop` would end the run with status 0.
      console.error(`npm start: ${reason}`);
      await demo?.close();
      process.exit(1);
    });
    if (withConsole) {
      console.log("device console: type help for the commands");
      // With --permission-answer there is no shared asker, so the console gets one of its own.
      // Quitting calls `stop` without a reason, and no "stopping" line is printed.
      new DeviceConsole(host, asker ?? new ConsoleAsker((line) => process.stdout.write(`${line}\n`)), {
        onQuit: () => stop(),
      }).start();
    }
  });
  await stopped;
  return 0;
}

/** How long a stop may take before the process leaves without it. */
const stopLimitMs = 10_000;

// A taken default port should not stop a start: a free one is picked instead.
async function startHost(
  options: DeviceHostOptions,
  androidWeb: boolean,
  latePageScript: boolean,
): Promise<DeviceHost> {
  // One function for both attempts, so the retry starts the same kind of host with only the port
  // changed.
  const start = (chosen: DeviceHostOptions): Promise<DeviceHost> =>
    androidWeb ? startAndroidHarness({ ...chosen, latePageScript }) : DesktopHost.start(chosen);
  try {
    // The `await` is needed: a bare return would hand the rejected promise to the caller and skip
    // the catch below.
    return await start(options);
  } catch (failure) {
    // Only a taken port is retried, whether it is the default or came from --push-port. Port 0
    // already asks for a free one, so another attempt would change nothing.
    if ((failure as NodeJS.ErrnoException).code !== "EADDRINUSE" || options.pushPort === 0) throw failure;
    console.log(`push endpoint: port ${options.pushPort} is taken, using a free one`);
    // With 8765 taken, the second attempt runs with 0. Its failure goes to the caller, so there is
    // no third.
    return start({ ...options, pushPort: 0 });
  }
}

/**
 * Takes whole numbers from 0 to 65535: "80a" becomes NaN and "70000" is out of range, so both
 * throw, while "0" passes and means a free port.
 */
function portNumber(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--push-port takes a port number, got ${text}`);
  return port;
}

// Called last, after `stopLimitMs` has its value. The explicit exit ends the process even if a
// timer or socket is still open.
run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (failure: unknown) => {
    console.error(`npm start: ${failureText(failure)}`);
    process.exit(1);
  },
);

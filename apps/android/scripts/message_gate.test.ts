/**
 * The app's patch of react-native-webview drops a flooding frame's messages in Java, before they
 * reach JavaScript. The harness plays that gate in TypeScript; here the Java class itself, as the
 * patch installs it, is compiled and fed the same messages as the harness's twin, and the lines the
 * patch adds to the library's message listener are compiled against stand-ins of the Android calls
 * they make.
 */
import { spawnSync } from "child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "fs";
import { tmpdir } from "os";
import { join } from "path";
import {
  LibraryMessageGate,
  type GateVerdict,
} from "../../../src/hosts/android/harness/library_message_gate";

const library = join(
  __dirname,
  "..",
  "node_modules",
  "react-native-webview",
  "android",
  "src",
  "main",
  "java",
  "com",
  "reactnativecommunity",
  "webview",
);
const gateSource = join(library, "RNCWebViewMessageGate.java");
const java = join(__dirname, "java");

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "message-gate-"));
  javac(["-d", join(work, "classes"), gateSource, join(java, "MessageGateDriver.java")]);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function javac(args: string[]): void {
  const result = spawnSync("javac", args, { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`javac failed: ${result.error?.message ?? result.stderr}`);
}

interface Message {
  readonly at: number;
  readonly origin: string;
  readonly main: boolean;
  readonly chars: number;
}

function javaVerdicts(messages: readonly Message[]): GateVerdict[] {
  const input = messages.map((m) => `${m.at} ${m.origin} ${m.main ? "main" : "frame"} ${m.chars}`).join("\n");
  const result = spawnSync("java", ["-cp", join(work, "classes"), "MessageGateDriver"], {
    input,
    encoding: "utf8",
    maxBuffer: 64 << 20,
  });
  if (result.status !== 0) throw new Error(`the driver failed: ${result.stderr}`);
  const names: Record<string, GateVerdict> = {
    PASSED: "passed",
    DROPPED: "dropped",
    DROPPED_FIRST: "droppedFirst",
  };
  return result.stdout
    .trim()
    .split("\n")
    .map((name) => names[name] ?? (`unknown ${name}` as GateVerdict));
}

function twinVerdicts(messages: readonly Message[]): GateVerdict[] {
  let now = 0;
  const gate = new LibraryMessageGate(() => now);
  return messages.map((m) => {
    now = m.at;
    return gate.admit(m.origin, m.main, m.chars);
  });
}

const ad = "https://ads.example";
/** `count` messages of `chars` characters, `perMs` of them each millisecond from `from` on. */
function burst(
  origin: string,
  main: boolean,
  count: number,
  chars: number,
  perMs: number,
  from = 0,
): Message[] {
  return Array.from({ length: count }, (_, i) => ({ at: from + Math.floor(i / perMs), origin, main, chars }));
}

const cases: ReadonlyArray<readonly [string, Message[]]> = [
  ["a frame posting 64 KiB messages, 50 a millisecond", burst(ad, false, 3000, 65536, 50)],
  [
    "a frame flooding, pausing past an episode, flooding again",
    [...burst(ad, false, 1500, 10, 100), ...burst(ad, false, 1500, 10, 100, 30_000)],
  ],
  [
    "the main page's thousand calls in flight beside a flooding frame",
    burst(ad, false, 2000, 65536, 50).flatMap((m, i) =>
      i % 2 === 0 ? [m, { ...m, origin: "https://shop.example", main: true, chars: 120 }] : [m],
    ),
  ],
  [
    "frames of 300 origins, five messages each",
    Array.from({ length: 1500 }, (_, i) => ({
      at: Math.floor(i / 10),
      origin: `https://o${i % 300}.example`,
      main: false,
      chars: 100,
    })),
  ],
  ["the main page posting past its budget", burst("https://shop.example", true, 60_000, 10, 1000)],
  [
    "a busy main page beside frames of 256 origins, the last posting 500 at once",
    [
      ...burst("https://shop.example", true, 100, 10, 100),
      ...Array.from({ length: 255 }, (_, i) => ({
        at: 0,
        origin: `https://o${i}.example`,
        main: false,
        chars: 10,
      })),
      ...burst("https://o255.example", false, 500, 10, 500),
    ],
  ],
];

describe("the library's message gate", () => {
  it.each(cases)("passes the same messages in Java and in the harness: %s", (_name, messages) => {
    expect(javaVerdicts(messages)).toEqual(twinVerdicts(messages));
  });

  it("lets a flooding frame through only as far as its budget, with one first drop an episode", () => {
    const [, flood] = cases[0]!;
    const verdicts = javaVerdicts(flood);
    // 3,000 messages in 60 ms: 64 KiB a message drains the characters first, 8 MiB at once and
    // 4 MiB a second after that, until the last message at 59 ms.
    const budget = (8 << 20) + 0.059 * (4 << 20);
    expect(verdicts.filter((v) => v === "passed")).toHaveLength(Math.floor(budget / 65536));
    expect(verdicts.filter((v) => v === "droppedFirst")).toHaveLength(1);
    const [, twoEpisodes] = cases[1]!;
    expect(javaVerdicts(twoEpisodes).filter((v) => v === "droppedFirst")).toHaveLength(2);
    const [, mixed] = cases[2]!;
    const mainVerdicts = javaVerdicts(mixed).filter((_, i) => mixed[i]!.main);
    expect(mainVerdicts.every((v) => v === "passed")).toBe(true);
  });

  it("is called from the library's message listener in lines that compile", () => {
    compileListener();
  });

  it("keeps the 256th frame origin's bucket beside a busy main page, as the twin does", () => {
    const [, crowded] = cases[5]!;
    const lastOrigin = javaVerdicts(crowded).filter((_, i) => crowded[i]!.origin === "https://o255.example");
    // Its own bucket holds 400; the 100 past them are dropped although all frames' bucket has room.
    expect(lastOrigin.filter((v) => v === "passed")).toHaveLength(400);
  });

  it("drops a frame's ArrayBuffer message unread, before the gate, and hands text on", () => {
    compileListener();
    const result = spawnSync("java", ["-cp", join(work, "listener"), "MessageListenerDriver"], {
      encoding: "utf8",
    });
    if (result.status !== 0) throw new Error(`the listener failed: ${result.stderr}`);
    expect(result.stdout.trim().split("\n")).toEqual([
      "https://ads.example frame hello",
      "https://shop.example main hi",
    ]);
  });
});

/** The lines the patch adds to the library's message listener, compiled against stand-ins of the Android calls they make. */
let listenerCompiled = false;
function compileListener(): void {
  if (listenerCompiled) return;
  const listener = readFileSync(join(library, "RNCWebView.java"), "utf8");
  const field = listener.split("\n").find((line) => line.includes("RNCWebViewMessageGate messageGate ="));
  const start = listener.indexOf("public void onPostMessage(");
  const end = listener.indexOf("RNCWebView.this.onMessage(data, origin, isMainFrame);", start);
  expect(field).toBeDefined();
  expect(start).toBeGreaterThan(0);
  expect(end).toBeGreaterThan(start);
  // The listener's own parameters the lines do not use are left out, with what they need.
  const body = listener
    .slice(start, end)
    .replaceAll("@NonNull ", "")
    .replace("WebView view, ", "")
    .replace(", JavaScriptReplyProxy replyProxy", "");
  const standIn = join(work, "src", "com", "reactnativecommunity", "webview");
  mkdirSync(standIn, { recursive: true });
  // What reaches JavaScript is printed, one message a line.
  writeFileSync(
    join(standIn, "RNCWebView.java"),
    `package com.reactnativecommunity.webview;
import android.net.Uri;
import androidx.webkit.WebMessageCompat;
import com.facebook.common.logging.FLog;
public class RNCWebView {
${field}
${body}onMessage(data, origin, isMainFrame);
  }
  void onMessage(String message, String sourceUrl, Boolean isMainFrame) {
    System.out.println(sourceUrl + " " + (isMainFrame ? "main" : "frame") + " " + message);
  }
}
`,
  );
  javac([
    "-d",
    join(work, "listener"),
    "-sourcepath",
    join(java, "stubs"),
    join(standIn, "RNCWebView.java"),
    gateSource,
    join(java, "MessageListenerDriver.java"),
  ]);
  listenerCompiled = true;
}

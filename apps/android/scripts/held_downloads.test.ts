/**
 * The app's patch of react-native-webview holds each http(s) download its listener heard until the
 * app answers. The Java class, as the patch installs it, is compiled and driven here: the keys it
 * gives are the ones the app's reader takes, a key answers once, and a page that starts downloads
 * without end makes it hold no more than its limit.
 */
import { spawnSync } from "child_process";
import { mkdtempSync, rmSync } from "fs";
import { tmpdir } from "os";
import { join } from "path";
import { readListenerDownload } from "../../../src/hosts/android/native/listener_downloads";

const source = join(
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
  "RNCWebViewHeldDownloads.java",
);

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "held-downloads-"));
  const compiled = spawnSync(
    "javac",
    ["-d", work, source, join(__dirname, "java", "HeldDownloadsDriver.java")],
    { encoding: "utf8" },
  );
  if (compiled.status !== 0) throw new Error(`javac failed: ${compiled.error?.message ?? compiled.stderr}`);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function drive(commands: readonly string[]): string[] {
  const result = spawnSync("java", ["-cp", work, "HeldDownloadsDriver"], {
    input: commands.join("\n"),
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`the driver failed: ${result.stderr}`);
  return result.stdout.trim().split("\n");
}

describe("the downloads the patched library holds", () => {
  it("gives keys the app reads, and each key answers once", () => {
    const [first, second, ...taken] = drive(["hold a", "hold b", "take 2", "take 2", "take 1", "take 9"]);
    expect([first, second]).toEqual(["1", "2"]);
    expect(taken).toEqual(["b", "-", "a", "-"]);
    const event = { downloadUrl: "https://m.orvane.example/a", fileName: "a.txt", mimeType: "text/plain" };
    expect(readListenerDownload({ ...event, downloadId: first })).toMatchObject({ downloadId: "1" });
  });

  it("holds 16 at most: the oldest of 20 unanswered ones are let go", () => {
    const holds = Array.from({ length: 20 }, (_, n) => `hold r${n + 1}`);
    const takes = Array.from({ length: 20 }, (_, n) => `take ${n + 1}`);
    const answers = drive([...holds, ...takes]).slice(20);
    expect(answers).toEqual([
      ...Array.from({ length: 4 }, () => "-"),
      ...Array.from({ length: 16 }, (_, n) => `r${n + 5}`),
    ]);
  });
});

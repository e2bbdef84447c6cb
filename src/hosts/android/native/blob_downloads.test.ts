/*
 * Drives `BlobDownloads` the way a page and a web view would: a test announces a file with
 * `start`, hands over pieces with `take`, and looks at what came out. Scripts meant for the web
 * view are collected as strings in `injected`, saver calls in `RecordingSaver`, and console output
 * in `lines`, so nothing touches a phone. All of these are rebuilt before each test. The later
 * groups check the name a file is saved under and the byte count the size checks rest on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BlobDownloads,
  base64Bytes,
  downloadIdleMs,
  downloadTexts,
  type DownloadSaver,
} from "./blob_downloads.ts";
import { downloadNextScript } from "./injected_scripts.ts";
import { maxDownloadBytes, type DownloadChunkMessage, type DownloadMessage } from "./page_messages.ts";

const id = "0123456789abcdef0123456789abcdef";
const service = "https://app.example";

/** A saver that keeps each download's base64 pieces and records what it was asked. */
class RecordingSaver implements DownloadSaver {
  readonly files = new Map<string, string[]>();
  readonly saved: Array<{ name: string; mimeType: string; bytes: Buffer }> = [];
  readonly discarded: string[] = [];
  readonly told: string[] = [];
  failAppend = false;

  async append(downloadId: string, data: string): Promise<void> {
    if (this.failAppend) throw new Error("No space left on device");
    this.files.set(downloadId, [...(this.files.get(downloadId) ?? []), data]);
  }
  /**
   * Each piece is decoded by itself before joining, since base64 padding at the end of one piece
   * would otherwise land in the middle of the text.
   */
  async finish(downloadId: string, name: string, mimeType: string): Promise<string> {
    const pieces = this.files.get(downloadId) ?? [];
    this.files.delete(downloadId);
    this.saved.push({
      name,
      mimeType,
      bytes: Buffer.concat(pieces.map((piece) => Buffer.from(piece, "base64"))),
    });
    return "Downloads";
  }
  /**
   * Records the id even when no piece was appended, so a failure before the first write is visible
   * too.
   */
  async discard(downloadId: string): Promise<void> {
    this.files.delete(downloadId);
    this.discarded.push(downloadId);
  }
  tell(text: string): void {
    this.told.push(text);
  }
}

let saver: RecordingSaver;
let injected: string[];
let downloads: BlobDownloads;
let lines: string[];

beforeEach(() => {
  saver = new RecordingSaver();
  injected = [];
  downloads = new BlobDownloads(saver, (script) => injected.push(script));
  lines = [];
  for (const level of ["log", "warn"] as const)
    vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(`${level}: ${line}`));
});
// One test switches to fake timers; restoring them here, even after a failed assertion, keeps
// later tests on the real clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const announce = (size: number, name = "report.csv"): DownloadMessage => ({
  kind: "download",
  downloadId: id,
  name,
  mimeType: "text/csv",
  size,
});
const piece = (text: string, last: boolean): DownloadChunkMessage => ({
  kind: "downloadChunk",
  downloadId: id,
  data: Buffer.from(text).toString("base64"),
  last,
});

describe("a blob: or data: download", () => {
  it("asks for each piece in turn and saves the file with one console line and a word to the user", async () => {
    downloads.start(announce(9), service);
    expect(injected).toEqual([downloadNextScript(service, id)]);
    await downloads.take(piece("abcdef", false), service);
    // Both scripts are identical because an ask carries no offset: native relies on having only
    // one ask open at a time. Here 6 of 9 bytes are in, so it asks again.
    expect(injected).toEqual([downloadNextScript(service, id), downloadNextScript(service, id)]);
    await downloads.take(piece("ghi", true), service);
    expect(saver.saved).toEqual([
      { name: "report.csv", mimeType: "text/csv", bytes: Buffer.from("abcdefghi") },
    ]);
    expect(lines).toEqual(["log: download: report.csv (9 bytes) → Downloads"]);
    expect(saver.told).toEqual(["파일을 저장했습니다: report.csv"]);
    expect(injected).toHaveLength(2);
  });

  it("an empty file is saved too", async () => {
    downloads.start(announce(0, ""), service);
    // Empty data counts as 0 bytes, which equals the announced 0 on the last piece, so the size
    // check passes and the file is finished.
    await downloads.take({ kind: "downloadChunk", downloadId: id, data: "", last: true }, service);
    expect(saver.saved).toEqual([{ name: "download.csv", mimeType: "text/csv", bytes: Buffer.alloc(0) }]);
  });

  it("drops a piece native did not ask for, and pieces of downloads it does not know", async () => {
    await downloads.take(piece("x", true), service);
    downloads.start(announce(2), service);
    // The second comes before native, still writing the first, asked for it.
    await Promise.all([
      downloads.take(piece("a", false), service),
      downloads.take(piece("b", false), service),
    ]);
    // The first `take` clears `asked` before its first await, so the second call, started in the
    // same turn, is dropped. With 1 of 2 bytes in, the download stays open.
    expect(saver.files.get(id)).toEqual([Buffer.from("a").toString("base64")]);
    expect(saver.saved).toEqual([]);
  });

  it("belongs to the origin that announced it: asked for in its documents only, fed by them only", async () => {
    downloads.start(announce(3), service);
    const [ask] = injected;
    // The web view shows a partner's page by the time the ask arrives: it hears nothing, not the id.
    const heard = (origin: string): unknown[] => {
      const calls: unknown[] = [];
      new Function("window", ask as string)({
        __shellPage: { downloadNext: (...args: unknown[]) => calls.push(args) },
        location: { origin },
      });
      return calls;
    };
    expect(heard("https://partner.example")).toEqual([]);
    // "null" is how an opaque origin is written, such as that of a sandboxed frame.
    expect(heard("null")).toEqual([]);
    expect(heard(service)).toEqual([[id]]);
    // A piece posted by another origin's document, with the id it learnt some other way, is not taken.
    await downloads.take(piece("evl", true), "https://partner.example");
    expect(saver.files.size).toBe(0);
    // The refused piece left the ask open and the received count at 0, so the right origin's piece
    // still completes the download.
    await downloads.take(piece("abc", true), service);
    expect(saver.saved.map((saved) => saved.bytes.toString())).toEqual(["abc"]);
  });

  // 4 > 3 fails whether or not the piece is the last; 2 of 3 fails only because it is. Both are
  // caught before `append`.
  it.each([
    ["more bytes than announced", 3, [piece("abcd", true)], "4 bytes arrived for 3"],
    ["fewer bytes than announced by the last piece", 3, [piece("ab", true)], "2 bytes arrived for 3"],
  ])("%s fail it, and what was written is deleted", async (_label, size, pieces, why) => {
    downloads.start(announce(size), service);
    for (const next of pieces) await downloads.take(next, service);
    expect(saver.saved).toEqual([]);
    expect(saver.discarded).toEqual([id]);
    expect(lines).toEqual([`warn: download: report.csv failed: ${why}`]);
    expect(saver.told).toEqual(["파일을 저장할 수 없습니다: report.csv"]);
  });

  it("a file the phone cannot write fails with the saver's reason", async () => {
    saver.failAppend = true;
    downloads.start(announce(1), service);
    await downloads.take(piece("a", true), service);
    expect(lines).toEqual(["warn: download: report.csv failed: No space left on device"]);
    expect(saver.discarded).toEqual([id]);
  });

  // The limit itself is allowed, so one byte more is the smallest refused size. No download is
  // opened, hence no ask and no timer.
  it("a file over the app's limit is refused before any byte is asked for", () => {
    downloads.start(announce(maxDownloadBytes + 1, "movie.mp4"), service);
    expect(injected).toEqual([]);
    expect(lines).toEqual([
      `warn: download: movie.mp4 (${maxDownloadBytes + 1} bytes) is larger than the app saves (${maxDownloadBytes} bytes); not saved`,
    ]);
    expect(saver.told).toEqual(["파일이 너무 커서 저장할 수 없습니다: movie.mp4"]);
  });

  it("one the page stops feeding is given up after a while", async () => {
    // Must come before `start`, which sets the first idle timer. The piece "abc" clears that one,
    // and the next ask starts a full wait afresh.
    vi.useFakeTimers();
    downloads.start(announce(6), service);
    await downloads.take(piece("abc", false), service);
    await vi.advanceTimersByTimeAsync(downloadIdleMs - 1);
    expect(saver.discarded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saver.discarded).toEqual([id]);
    expect(lines).toEqual(["warn: download: report.csv failed: the page stopped sending it"]);
    // Giving up removed the download, so a late last piece finds no entry and saves nothing.
    await downloads.take(piece("def", true), service);
    expect(saver.saved).toEqual([]);
  });
});

describe("the name a download is saved under", () => {
  // The cut counts UTF-8 bytes and keeps the extension: 가 takes 3, so 83 of them plus ".pdf" make
  // 253, while 84 would make 256.
  it.each([
    ["the page's name, made safe", "../rtlo-invoice\u202etxt.exe", "text/plain", "rtlo-invoice_txt.exe"],
    ["its type's extension added", "invoice", "application/pdf", "invoice.pdf"],
    [
      "120 Hangul syllables, cut to 255 bytes",
      `${"가".repeat(120)}.pdf`,
      "application/pdf",
      `${"가".repeat(83)}.pdf`,
    ],
  ])("%s", async (_label, asked, mimeType, savedAs) => {
    downloads.start({ ...announce(3, asked), mimeType }, service);
    await downloads.take(piece("abc", true), service);
    expect(saver.saved.map((saved) => saved.name)).toEqual([savedAs]);
    expect(saver.told).toEqual([downloadTexts.saved(savedAs)]);
  });
});

describe("base64Bytes", () => {
  // The lengths cover every padding case: "a" becomes 4 characters with two "=", so 3 - 2 = 1.
  // Comparing with `text.length` works because the samples are ASCII.
  it.each(["", "a", "ab", "abc", "abcd"])("counts %j", (text) => {
    expect(base64Bytes(Buffer.from(text).toString("base64"))).toBe(text.length);
  });
});

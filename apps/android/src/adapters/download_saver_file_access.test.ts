/*
 * Exercises the download saver against recording mocks of the file library and the system, with
 * the Android version passed in as a number. Pieces go in as base64, a finish copies the joined
 * file to Downloads, and the tests then read what the mocks stored and which calls they recorded.
 * Versions 34 and 28 lie on either side of the saver's limit of 29, where the permission request
 * and the tagged name change.
 */
import { ToastAndroid } from "react-native";
import { PlatformException } from "../../../../src/util/failures.ts";
import { fileAccessMock } from "../../test/mocks/file_access";
import { systemMock } from "../../test/mocks/system";
import { FileAccessDownloadSaver, legacyName } from "./download_saver_file_access";

/**
 * Has the 32 hex digits of a real id; the first eight, 1a2b3c4d, are the tag that legacyName puts
 * into a name.
 */
const id = "1a2b3c4d9999aaaabbbbccccddddeeee";
const part = `/data/user/0/example.orvane/cache/download-${id}.part`;
const base64 = (text: string) => btoa(text);

describe("saving a download on the phone", () => {
  it.each([
    ["Android 10 and later: into the Downloads collection as named, without asking", 34, "report.csv", []],
    [
      "before Android 10: after asking for the storage permission, under a name that cannot replace a file",
      28,
      "report (1a2b3c4d).csv",
      [["android.permission.WRITE_EXTERNAL_STORAGE"]],
    ],
  ])("%s", async (_label, sdk, savedAs, asked) => {
    const saver = new FileAccessDownloadSaver(sdk);
    // Each piece is encoded separately, so the stored bytes match only if the saver decodes piece
    // by piece and appends in call order.
    await saver.append(id, base64("a,b\n"));
    await saver.append(id, base64("1,2\n"));
    await expect(saver.finish(id, "report.csv", "text/csv")).resolves.toBe("Downloads");
    expect(fileAccessMock.state.downloads).toEqual([{ name: savedAs, bytes: "a,b\n1,2\n" }]);
    expect(fileAccessMock.recorder.argsOf("cpExternal")).toEqual([[part, savedAs, "downloads"]]);
    expect(systemMock.recorder.argsOf("PermissionsAndroid.request")).toEqual(asked);
    // The cache file is gone once the file is in Downloads.
    expect(fileAccessMock.state.files.size).toBe(0);
  });

  it.each([
    ["Android 10 and later", 34, ""],
    ["before Android 10", 28, " (1a2b3c4d)"],
  ])(
    "%s: a name of 120 Hangul syllables is saved within 255 bytes, its extension kept",
    async (_label, sdk, tag) => {
      const saver = new FileAccessDownloadSaver(sdk);
      await saver.append(id, base64("%PDF"));
      // A Hangul syllable takes 3 bytes in UTF-8, so 120 of them make 360 bytes. On version 28 the
      // tag takes 11 bytes and the extension 4, which leaves room for at most 80 syllables. U+202E
      // reverses the display direction and could disguise the extension.
      await saver.finish(id, `${"가".repeat(120)}\u202e.pdf`, "application/pdf");
      const [saved] = fileAccessMock.state.downloads;
      expect(new TextEncoder().encode(saved?.name).length).toBeLessThanOrEqual(255);
      expect(saved?.name).toMatch(/^가+/);
      expect(saved?.name.endsWith(`${tag}.pdf`)).toBe(true);
      expect(saved?.name).not.toContain("\u202e");
    },
  );

  it("a copy that fails rejects with the adapter's code and still deletes the cache file", async () => {
    const saver = new FileAccessDownloadSaver(34);
    await saver.append(id, base64("x"));
    // This error carries no code of its own, so the rejection gets the saver's fallback code.
    fileAccessMock.recorder.failNext("cpExternal", new Error("Failed to copy to 'x' ('downloads')"));
    const failure = await saver.finish(id, "x", "").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "downloads/save" });
    expect(fileAccessMock.state.files.size).toBe(0);
  });

  it("discarding deletes what a download wrote, and is a no-op for one that wrote nothing", async () => {
    const saver = new FileAccessDownloadSaver(34);
    // Nothing has been written yet, so the saver finds no file and skips the unlink; the single
    // recorded unlink belongs to the second discard.
    await saver.discard(id);
    await saver.append(id, base64("half"));
    await saver.discard(id);
    expect(fileAccessMock.recorder.argsOf("unlink")).toEqual([[part]]);
    expect(fileAccessMock.state.files.size).toBe(0);
  });

  it("tells the user with a short toast", () => {
    new FileAccessDownloadSaver(34).tell("파일을 저장했습니다: report.csv");
    expect(systemMock.recorder.argsOf("ToastAndroid.show")).toEqual([
      ["파일을 저장했습니다: report.csv", ToastAndroid.SHORT],
    ]);
  });

  // Only the last extension moves behind the tag, and a leading dot does not start one, so .env is
  // tagged at its end.
  it.each([
    ["report.csv", "report (1a2b3c4d).csv"],
    ["archive.tar.gz", "archive.tar (1a2b3c4d).gz"],
    ["README", "README (1a2b3c4d)"],
    [".env", ".env (1a2b3c4d)"],
  ])("legacyName(%j) → %j", (name, legacy) => {
    expect(legacyName(name, id)).toBe(legacy);
  });
});

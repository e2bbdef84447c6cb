/*
 * Runs download names through `downloadFileName` and compares the result with the exact saved
 * name, then checks the byte limit and the tag for a taken name. Short names are compared whole.
 * Long ones are checked by properties instead: size in UTF-8 bytes, ending, no broken character,
 * and an unchanged result on a second pass. Tagging starts from names that are already cleaned, as
 * `taggedName` cleans nothing itself.
 */
import { describe, expect, it } from "vitest";
import { downloadFileName, maxNameBytes, taggedName } from "./download_name.ts";

const bytes = (text: string) => Buffer.byteLength(text, "utf8");
const hangul120 = "가".repeat(120);

describe("the name a download is saved under", () => {
  // Folders are cut off first, then outer blanks, then characters are replaced one for one: " . "
  // trims to "." and falls back, while eleven controls in a row give eleven underscores.
  it.each([
    ["a plain name", "report.csv", "text/csv", "report.csv"],
    ["a name without an extension gets its type's", "invoice", "application/pdf", "invoice.pdf"],
    ["a type with parameters", "notes", "text/plain; charset=utf-8", "notes.txt"],
    ["an unknown type adds nothing", "blob", "application/x-unknown", "blob"],
    ["a name's own extension wins over its type's", "data.bin", "application/pdf", "data.bin"],
    ["folders go", "../../etc/passwd", "", "passwd"],
    ["backslash folders go", "C:\\Users\\x\\a.txt", "", "a.txt"],
    ["a right-to-left override is replaced", "rtlo-invoice\u202etxt.exe", "", "rtlo-invoice_txt.exe"],
    [
      "every bidirectional control is replaced",
      "a\u200e\u200f\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u061cb.txt",
      "",
      `a${"_".repeat(11)}b.txt`,
    ],
    ["zero-width and other format characters are replaced", "a\u200b\ufeff\u00adb.txt", "", "a___b.txt"],
    ["characters Windows forbids are replaced", 'a*b?c:d"e<f>g|h.txt', "", "a_b_c_d_e_f_g_h.txt"],
    ["a percent sign and a no-break space are kept", "50%\u00a0off.txt", "", "50%\u00a0off.txt"],
    ["control characters are replaced", "a\u0000b\u001f\u007fc.txt", "", "a_b__c.txt"],
    ["only a dot is download", " . ", "", "download"],
    ["dot names are download", "..", "", "download"],
    ["nothing named, with a type", "", "image/png", "download.png"],
    ["a leading dot is no extension", ".profile", "", ".profile"],
    ["Hangul and spaces are kept", "보고서 2026.xlsx", "", "보고서 2026.xlsx"],
    ["a line break is replaced", "bad\u0000name\n.txt", "", "bad_name_.txt"],
    ["blanks are download", "  ", "", "download"],
  ])("%s", (_label, asked, type, expected) => {
    expect(downloadFileName(asked, type)).toBe(expected);
  });

  it.each([
    ["120 Hangul syllables (360 bytes)", `${hangul120}.pdf`, ".pdf"],
    ["300 a's", `${"a".repeat(300)}.txt`, ".txt"],
    ["an emoji stem is cut at a whole code point", `${"😀".repeat(80)}.png`, ".png"],
    ["a long name without an extension, of a type", "가".repeat(100), ".pdf"],
  ])("a long name is cut to %s, keeping its extension", (_label, asked, extension) => {
    const name = downloadFileName(asked, "application/pdf");
    expect(bytes(name)).toBeLessThanOrEqual(maxNameBytes);
    // A cut at a whole code point wastes at most 3 bytes, as the widest takes 4. For the Hangul
    // name 251 bytes remain beside ".pdf": 83 syllables fill 249, giving 253.
    expect(bytes(name)).toBeGreaterThan(maxNameBytes - 4);
    expect(name.endsWith(extension)).toBe(true);
    expect(name).not.toContain("\ufffd");
    // The rule holds for its own result: hosts may apply it again.
    expect(downloadFileName(name, "application/pdf")).toBe(name);
  });

  it.each([
    ["report.csv", "1", "report (1).csv"],
    ["archive.tar.gz", "1a2b3c4d", "archive.tar (1a2b3c4d).gz"],
    ["README", "2", "README (2)"],
  ])("%s tagged %s", (name, tag, expected) => {
    expect(taggedName(name, tag)).toBe(expected);
  });

  it("a tag makes room for itself in a name at the limit", () => {
    const name = downloadFileName(`${hangul120}.pdf`);
    // The name is 253 bytes here. " (12)" and ".pdf" take 9, leaving 246 for the stem, so one more
    // syllable goes: 82 × 3 + 9 = 255.
    const tagged = taggedName(name, "12");
    expect(bytes(tagged)).toBeLessThanOrEqual(maxNameBytes);
    expect(tagged.endsWith(" (12).pdf")).toBe(true);
  });
});

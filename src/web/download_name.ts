/**
 * The name a download is saved under, the same on every host and in the app's saver: the name the
 * page asked for (its link's `download` attribute, or the server's `Content-Disposition`, as the
 * engine reports it), without folders, with control and format characters (the bidirectional
 * controls among them) replaced, at most 255 UTF-8 bytes with its extension kept, and with the
 * extension its type stands for when it has none, as Chromium and Android's
 * download manager add one ("invoice" of type application/pdf is "invoice.pdf"). Nothing here
 * fails: a name with nothing left is "download".
 */

/** Longest file name, in UTF-8 bytes, that Linux, Android's storage and MediaStore take. */
export const maxNameBytes = 255;

/** The name of a download that names nothing usable. */
export const fallbackName = "download";

/**
 * An extension longer than this is no extension but part of a long name: the name is cut at its
 * end like any other.
 */
const maxExtensionBytes = 32;

/**
 * What an extensionless name of a type gets: the types pages make files of. A type not listed
 * adds nothing, as on a phone whose type table lacks it.
 */
const extensionOfType: ReadonlyMap<string, string> = new Map([
  ["application/pdf", ".pdf"],
  ["application/zip", ".zip"],
  ["application/json", ".json"],
  ["application/xml", ".xml"],
  ["application/gzip", ".gz"],
  ["application/vnd.ms-excel", ".xls"],
  ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", ".xlsx"],
  ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", ".docx"],
  ["application/vnd.openxmlformats-officedocument.presentationml.presentation", ".pptx"],
  ["application/msword", ".doc"],
  ["text/plain", ".txt"],
  ["text/csv", ".csv"],
  ["text/html", ".html"],
  ["text/calendar", ".ics"],
  ["text/xml", ".xml"],
  ["image/png", ".png"],
  ["image/jpeg", ".jpg"],
  ["image/gif", ".gif"],
  ["image/webp", ".webp"],
  ["image/svg+xml", ".svg"],
  ["image/heic", ".heic"],
  ["audio/mpeg", ".mp3"],
  ["audio/mp4", ".m4a"],
  ["video/mp4", ".mp4"],
  ["video/webm", ".webm"],
]);

/**
 * Characters no saved name keeps, each replaced by "_" as Chromium replaces them in the names of
 * its own downloads (so that a name is the same whichever host saved it): C0 and C1 controls and
 * DEL; Unicode's format characters, among them the bidirectional controls (ALM, LRM, RLM, the
 * embeddings and overrides U+202A–U+202E, the isolates U+2066–U+2069) that can make
 * "invoice‮txt.exe" read as "invoiceexe.txt", the zero-width ones and the byte order mark; and
 * the characters Windows forbids in a name.
 */
const replaced =
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
  /[\u0000-\u001f\u007f-\u009f\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb"*:<>?|]/g;

const encoder = new TextEncoder();

function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

/** `name` split before its extension (the last dot that is not the first character). */
export function splitExtension(name: string): { readonly stem: string; readonly extension: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || utf8Bytes(name.slice(dot)) > maxExtensionBytes) return { stem: name, extension: "" };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/** `text` cut, at a whole code point, to at most `bytes` UTF-8 bytes. */
function cutToBytes(text: string, bytes: number): string {
  let kept = "";
  let used = 0;
  for (const char of text) {
    const size = utf8Bytes(char);
    if (used + size > bytes) break;
    kept += char;
    used += size;
  }
  return kept;
}

/**
 * `stem` + `middle` + `extension` within `maxNameBytes`: the stem gives way, the extension stays.
 * `middle` is what a host puts between them (" (1)" for a taken name).
 */
function fitted(stem: string, middle: string, extension: string): string {
  const room = maxNameBytes - utf8Bytes(middle) - utf8Bytes(extension);
  const cut = cutToBytes(stem, Math.max(0, room));
  // A stem cut short may end in the space before a word it lost.
  return `${cut.length < stem.length ? cut.trimEnd() : cut}${middle}${extension}`;
}

/**
 * The name a download of `asked` (what the page or server named it; "" for nothing) and of MIME
 * type `mimeType` ("" when unknown) is saved under.
 */
export function downloadFileName(asked: string, mimeType = ""): string {
  const cleaned = (asked.replace(/\\/g, "/").split("/").pop() ?? "").trim().replace(replaced, "_");
  const name = cleaned === "" || cleaned === "." || cleaned === ".." ? fallbackName : cleaned;
  const { stem, extension } = splitExtension(name);
  const type = mimeType.split(";")[0]?.trim().toLowerCase() ?? "";
  const added = extension === "" ? (extensionOfType.get(type) ?? "") : extension;
  const result = fitted(stem, "", added);
  return result === "" || result === added ? `${fallbackName}${added}` : result;
}

/**
 * `name` (already a download's name) with `tag` before its extension, within the same byte
 * limit: "report (1).csv" for a name that is taken.
 */
export function taggedName(name: string, tag: string): string {
  const { stem, extension } = splitExtension(name);
  return fitted(stem, ` (${tag})`, extension);
}

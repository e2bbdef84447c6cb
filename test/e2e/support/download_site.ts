/**
 * What the download tests' service answers besides the attack fixtures: a file behind a cookie of
 * a narrower path than the root, an export that answers a POST only, and a file named with 120
 * Hangul syllables by `Content-Disposition`.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FixtureHandler } from "./serve.ts";

/** The cookie the service sets for `/files` only, as a page script does: `document.cookie = pathCookie`. */
export const pathCookie = "session=files-only; path=/files";

/** What the files answer with. */
export const reportCsv = "id,total\n1,9900\n";

/** 120 Hangul syllables (360 UTF-8 bytes) and the extension the service names its file with. */
export const hangulFileName = `${"가".repeat(120)}.pdf`;

function attachment(response: ServerResponse, name: string, type: string, body: string): void {
  response
    .writeHead(200, {
      "content-type": type,
      "content-disposition": `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      "cache-control": "no-store",
    })
    .end(body);
}

export const downloadHandlers: Readonly<Record<string, FixtureHandler>> = {
  "/files/report.csv": (request: IncomingMessage, response: ServerResponse) => {
    if (!/(?:^|;\s*)session=files-only(?:;|$)/.test(request.headers.cookie ?? "")) {
      response.writeHead(403, { "content-type": "text/plain" }).end("no session");
      return;
    }
    attachment(response, "report.csv", "text/csv", reportCsv);
  },
  "/export": (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== "POST") {
      response.writeHead(405, { allow: "POST", "content-type": "text/plain" }).end("POST only");
      return;
    }
    request.resume();
    request.on("end", () => attachment(response, "export.csv", "text/csv", reportCsv));
  },
  "/hangul": (_request: IncomingMessage, response: ServerResponse) =>
    attachment(response, hangulFileName, "application/pdf", "%PDF-1.4\n"),
};

/**
 * Serves a folder of fixture pages on 127.0.0.1 (a free port, so each server is an origin of its
 * own) and keeps the paths requested, so that a test can tell what reached the network.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

/** Answers one path itself instead of a file. */
export type FixtureHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** Answers with a redirect to the request's "to" parameter (any scheme), after "delay" milliseconds. */
export const redirectHandler: FixtureHandler = (request, response) => {
  const query = new URL(request.url ?? "/", "http://fixture.invalid").searchParams;
  setTimeout(
    () => response.writeHead(302, { location: query.get("to") ?? "/" }).end(),
    Number(query.get("delay") ?? 0),
  );
};

/** The address on `server` that `redirectHandler`, mounted at "/redirect-to", answers with a redirect to `to`. */
export function redirectAddress(server: FixtureServer, to: string, delayMs = 0): string {
  const delay = delayMs > 0 ? `delay=${delayMs}&` : "";
  return server.url(`/redirect-to?${delay}to=${encodeURIComponent(to)}`);
}

export interface FixtureServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** Paths with query, in the order requested. */
  readonly requests: string[];
  /** The absolute URL of a path on this server. */
  url(path: string): string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
};

/** Serves `folder`; `handlers` answer their paths (without query) first. */
export async function serveFixtures(
  folder: string,
  handlers: Readonly<Record<string, FixtureHandler>> = {},
): Promise<FixtureServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const target = request.url ?? "/";
    requests.push(target);
    const path = decodeURIComponent(target.split("?")[0] ?? "/");
    const handler = handlers[path];
    if (handler) {
      handler(request, response);
      return;
    }
    const file = normalize(join(folder, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(normalize(folder))) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
          "cache-control": "no-store",
        });
        response.end(body);
      },
      () => response.writeHead(404, { "content-type": "text/plain" }).end("not found"),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    requests,
    url: (path) => new URL(path, origin).href,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

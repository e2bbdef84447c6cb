/**
 * The bundled demo service site, served on 127.0.0.1 by a small static web server: folders
 * mounted under URL prefixes, plus a few generated files. Only files inside a mounted folder are
 * ever served. `npm start` and the end-to-end tests run the shell on it.
 */
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { jsonScriptLiteral } from "../util/json.ts";
import { demoConfigScript } from "./demo_config.generated.ts";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

export interface SiteOptions {
  /** URL prefix (ending in "/") → folder. */
  readonly mounts: Readonly<Record<string, URL | string>>;
  /** Path → generated text with its content type. */
  readonly generated?: Readonly<Record<string, () => { readonly type: string; readonly text: string }>>;
  /** 0 picks a free port. */
  readonly port?: number;
}

/** A running site. */
export class Site {
  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  /** The site's home page URL, e.g. "http://127.0.0.1:41234/". */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** The origin, e.g. "http://127.0.0.1:41234". */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async start(options: SiteOptions): Promise<Site> {
    const mounts = Object.entries(options.mounts)
      .map(([prefix, folder]) => ({
        prefix,
        folder: resolve(typeof folder === "string" ? folder : fileURLToPath(folder)),
      }))
      .sort((a, b) => b.prefix.length - a.prefix.length);
    const server = createServer((request, response) => {
      const path = decodePath(request.url ?? "/");
      const generated = path === null ? undefined : options.generated?.[path];
      if (generated) {
        const { type, text } = generated();
        response.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store" });
        response.end(request.method === "HEAD" ? undefined : text);
        return;
      }
      serveFile(path, mounts).then(
        (file) => {
          if (!file) {
            response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
            response.end("Not found\n");
            return;
          }
          response.writeHead(200, { "Content-Type": file.type, "Cache-Control": "no-store" });
          response.end(request.method === "HEAD" ? undefined : file.body);
        },
        () => {
          response.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
          response.end("Server error\n");
        },
      );
    });
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 0, "127.0.0.1", () => done());
    });
    return new Site(server, (server.address() as AddressInfo).port);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((done) => this._server.close(() => done()));
  }
}

function decodePath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, "http://127.0.0.1").pathname);
  } catch {
    return null;
  }
}

async function serveFile(
  path: string | null,
  mounts: ReadonlyArray<{ prefix: string; folder: string }>,
): Promise<{ type: string; body: Buffer } | null> {
  if (path === null || path.includes("\0")) return null;
  const mount = mounts.find(({ prefix }) => path.startsWith(prefix));
  if (!mount) return null;
  let file = resolve(mount.folder, `.${sep}${path.slice(mount.prefix.length)}`);
  // Nothing outside the mounted folder, whatever the path says.
  if (file !== mount.folder && !file.startsWith(mount.folder + sep)) return null;
  try {
    if ((await stat(file)).isDirectory()) file = resolve(file, "index.html");
    return { type: contentTypes[extname(file)] ?? "application/octet-stream", body: await readFile(file) };
  } catch {
    return null;
  }
}

const demoFolder = new URL("../../web/demo/", import.meta.url);
const clientFolder = new URL("../../web/sdk/", import.meta.url);

/** Starts the demo service's two origins: the site itself and a second origin the bridge refuses. */
export async function startDemoSite(): Promise<{ site: Site; foreign: Site; close(): Promise<void> }> {
  const origins = { siteOrigin: "", foreignOrigin: "" };
  const options = {
    mounts: { "/": demoFolder, "/client/": clientFolder },
    generated: {
      "/demo-config.js": () => ({
        type: "text/javascript; charset=utf-8",
        text: demoConfigScript(jsonScriptLiteral(origins)) + "\n",
      }),
    },
  };
  const site = await Site.start(options);
  const foreign = await Site.start(options);
  origins.siteOrigin = site.origin;
  origins.foreignOrigin = foreign.origin;
  return { site, foreign, close: async () => void (await Promise.all([site.close(), foreign.close()])) };
}

/**
 * A local stand-in for the push service's send endpoint, so that a backend's sender can be pointed
 * at the desktop shell: `POST /v1/projects/{projectId}/messages:send` with the body of an HTTP v1
 * send request. It listens on 127.0.0.1 only. Requests are judged as the real service judges them
 * (an unknown token is "UNREGISTERED", a malformed body a 400 with its reason); accepted messages
 * addressed to this device's token go into the push inbox.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { PushMessage } from "../../../platform/push_client.ts";
import { failureText } from "../../../util/failures.ts";
import { unawaited } from "../../../util/unawaited.ts";
import type { DevicePrint } from "./device_output.ts";
import { judgeSendRequest, type Recipient } from "./push_messages.ts";

/** Bodies above this size are refused; a send request is a few kilobytes at most. */
const maxBodyBytes = 1 << 20;
const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/;

export interface PushEndpointOptions {
  readonly print: DevicePrint;
  /** Who the device is right now (its project and current token). */
  readonly recipient: () => Recipient;
  /** Takes an accepted message; the response does not wait for it to be handled. */
  readonly deliver: (message: PushMessage) => Promise<unknown>;
  /** 0 picks a free port. */
  readonly port?: number;
}

export class PushEndpoint {
  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  /** The URL to send to: `${url}/v1/projects/{projectId}/messages:send`. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts listening on 127.0.0.1. */
  static async start(options: PushEndpointOptions): Promise<PushEndpoint> {
    const server = createServer((request, response) => unawaited(handle(request, response, options)));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    return new PushEndpoint(server, (server.address() as AddressInfo).port);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  options: PushEndpointOptions,
): Promise<void> {
  const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
  const match = sendPath.exec(path);
  if (!match) return reply(response, 404, errorBody(404, "NOT_FOUND", `No such endpoint: ${path}`));
  if (request.method !== "POST") {
    response.setHeader("Allow", "POST");
    return reply(response, 405, errorBody(405, "METHOD_NOT_ALLOWED", "Send requests use POST"));
  }
  let body: string;
  try {
    body = await readBody(request);
  } catch (failure) {
    // The rest of a body too large is dropped as it comes; the connection closes once the answer is out.
    response.setHeader("Connection", "close");
    return reply(response, 400, errorBody(400, "INVALID_ARGUMENT", failureText(failure)));
  }
  let projectId: string;
  try {
    projectId = decodeURIComponent(match[1]!);
  } catch (failure) {
    if (!(failure instanceof URIError)) throw failure;
    return reply(response, 400, errorBody(400, "INVALID_ARGUMENT", `Malformed project id in: ${path}`));
  }
  const outcome = judgeSendRequest(projectId, body, options.recipient());
  switch (outcome.kind) {
    case "refused":
      options.print(`push endpoint: refused (${outcome.httpStatus} ${outcome.status}): ${outcome.reason}`);
      return reply(
        response,
        outcome.httpStatus,
        errorBody(outcome.httpStatus, outcome.status, outcome.reason, outcome.errorCode),
      );
    case "accepted":
      options.print(`push endpoint: accepted, ${outcome.note}`);
      return reply(response, 200, { name: outcome.name });
    case "deliver":
      options.print("push endpoint: message accepted for this device");
      reply(response, 200, { name: outcome.name });
      unawaited(options.deliver(outcome.message));
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new Error(`Request body larger than ${maxBodyBytes} bytes`));
        request.removeAllListeners("data");
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      try {
        resolve(new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks)));
      } catch (failure) {
        reject(failure instanceof TypeError ? new Error("Request body is not UTF-8 text") : failure);
      }
    });
    request.on("error", reject);
  });
}

function errorBody(code: number, status: string, message: string, errorCode?: string): unknown {
  const error: Record<string, unknown> = { code, message, status };
  if (errorCode !== undefined) {
    error.details = [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode }];
  }
  return { error };
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { "Content-Type": "application/json; charset=UTF-8" });
  response.end(text);
}

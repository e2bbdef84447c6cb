/**
 * A local stand-in for the push service's send endpoint, so that a backend's sender can be pointed
 * at the desktop shell: `POST /v1/projects/{projectId}/messages:send` with the body of an HTTP v1
 * send request and an `Authorization: Bearer …` header. It listens on 127.0.0.1 only. Requests are
 * judged as the real service judges them (send_request.ts); accepted messages addressed to this
 * device's token go into the push inbox. It can be told to fail sends as the service does under
 * load (injected_failures.ts). Other paths on the same port may belong to the device (`routes`).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { PushMessage } from "../../../platform/push_client.ts";
import { unawaited } from "../../../util/unawaited.ts";
import type { DeliveryOptions } from "../desktop_push_client.ts";
import type { DevicePrint } from "../device_output.ts";
import { InjectedFailures, type InjectedFailure } from "./injected_failures.ts";
import { judgeSendRequest, type Recipient } from "./send_request.ts";
import {
  checkAuthorization,
  errorBody,
  malformedPath,
  methodNotFound,
  notUtf8,
  payloadTooLarge,
  type ServiceError,
} from "./service_errors.ts";

/** Bodies above this size are refused unread; a message the service accepts is a few kilobytes. */
const maxBodyBytes = 1 << 20;
const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/;
/**
 * Connections the kernel holds for the endpoint until it accepts them. A backend's burst opens a
 * few thousand at once; with Node's default of 511 the rest of their SYNs are dropped, and the
 * senders' retries back off for seconds until their connect times out. The kernel caps it at
 * net.core.somaxconn.
 */
const acceptBacklog = 4096;

export interface PushEndpointOptions {
  readonly print: DevicePrint;
  /** Who the device is right now (its project and current token). */
  readonly recipient: () => Recipient;
  /** Takes an accepted message; the response does not wait for it to be handled. */
  readonly deliver: (message: PushMessage, options: DeliveryOptions) => Promise<unknown>;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Answers a request of another path than the send path; false leaves it to the endpoint. */
  readonly routes?: (request: IncomingMessage, response: ServerResponse, path: string) => Promise<boolean>;
}

export class PushEndpoint {
  private constructor(
    private readonly _server: Server,
    readonly port: number,
    /** What the next sends are told to fail with. */
    readonly failures: InjectedFailures,
  ) {}

  /** The URL to send to: `${url}/v1/projects/{projectId}/messages:send`. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts listening on 127.0.0.1. */
  static async start(options: PushEndpointOptions): Promise<PushEndpoint> {
    const failures = new InjectedFailures();
    const server = createServer((request, response) =>
      unawaited(handle(request, response, options, failures)),
    );
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port: options.port ?? 0, host: "127.0.0.1", backlog: acceptBacklog }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    return new PushEndpoint(server, (server.address() as AddressInfo).port, failures);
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
  failures: InjectedFailures,
): Promise<void> {
  const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
  const match = sendPath.exec(path);
  if (!match && options.routes && (await options.routes(request, response, path))) return;
  if (!match || request.method !== "POST") return refuse(response, options, methodNotFound);
  const unauthenticated = checkAuthorization(request.headers.authorization);
  if (unauthenticated) return refuse(response, options, unauthenticated);
  let body: string;
  try {
    body = await readBody(request);
  } catch (failure) {
    if (failure instanceof SenderGone) {
      options.print("push endpoint: the sender closed the connection before its request was complete");
      return;
    }
    if (!(failure instanceof BodyRefused)) throw failure;
    // The rest of a body too large is dropped as it comes; the connection closes once the answer is out.
    if (failure.error !== notUtf8) response.setHeader("Connection", "close");
    return refuse(response, options, failure.error);
  }
  let projectId: string;
  try {
    projectId = decodeURIComponent(match[1]!);
  } catch (failure) {
    if (!(failure instanceof URIError)) throw failure;
    return refuse(response, options, malformedPath(path));
  }
  const injected = failures.next();
  if (injected) return refuse(response, options, injected);
  const outcome = judgeSendRequest(projectId, body, options.recipient());
  switch (outcome.kind) {
    case "refused":
      return refuse(response, options, outcome);
    case "accepted":
      options.print(`push endpoint: accepted, ${outcome.note}`);
      return reply(response, 200, { name: outcome.name });
    case "deliver":
      options.print(`push endpoint: message accepted for this device (${outcome.priority} priority)`);
      reply(response, 200, { name: outcome.name });
      unawaited(options.deliver(outcome.message, { priority: outcome.priority, display: outcome.display }));
  }
}

function refuse(
  response: ServerResponse,
  options: PushEndpointOptions,
  error: ServiceError | InjectedFailure,
): void {
  options.print(`push endpoint: refused (${error.httpStatus} ${error.status}): ${error.message}`);
  if ("retryAfterSeconds" in error && error.retryAfterSeconds !== undefined) {
    response.setHeader("Retry-After", String(error.retryAfterSeconds));
  }
  reply(response, error.httpStatus, errorBody(error));
}

/** The sender went away (closed or reset the connection) before its body was complete. */
class SenderGone extends Error {}

class BodyRefused extends Error {
  constructor(readonly error: ServiceError) {
    super(error.message);
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new BodyRefused(payloadTooLarge(maxBodyBytes)));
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
        reject(failure instanceof TypeError ? new BodyRefused(notUtf8) : failure);
      }
    });
    request.on("error", () => reject(new SenderGone("aborted")));
  });
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { "Content-Type": "application/json; charset=UTF-8" });
  response.end(text);
}

/**
 * The device's side of the background context: starts the worker thread, hands it messages one
 * at a time as they arrive, carries out its notification requests on the tray and writes its
 * console lines and diagnostics where the device's own go.
 */
import { Worker } from "node:worker_threads";
import type { AndroidNotificationDetails, NotificationChannel } from "../../platform/local_notifications.ts";
import type { PushMessage } from "../../platform/push_client.ts";
import { PlatformException, failureText } from "../../util/failures.ts";
import type {
  BackgroundSetup,
  FromBackground,
  NotificationCall,
  ToBackground,
} from "./background_protocol.ts";
import type { NotificationTray } from "./notification_tray.ts";

/** A context in which the background handler runs. */
export interface BackgroundContext {
  /** Runs the handler for one message; resolves when its work is done, rejects with its failure. */
  run(message: PushMessage): Promise<void>;
  close(): Promise<void>;
}

/** Where the context's console lines and diagnostics go. */
export type BackgroundLines = (channel: "log" | "error" | "diagnostic", text: string) => void;

export class WorkerBackgroundContext implements BackgroundContext {
  private _worker: Worker | undefined;
  private _nextSeq = 1;
  private readonly _running = new Map<number, { resolve: () => void; reject: (failure: Error) => void }>();

  constructor(
    private readonly _setup: BackgroundSetup,
    private readonly _tray: NotificationTray,
    private readonly _lines: BackgroundLines,
  ) {}

  run(message: PushMessage): Promise<void> {
    const worker = this._start();
    const seq = this._nextSeq++;
    return new Promise((resolve, reject) => {
      this._running.set(seq, { resolve, reject });
      const request: ToBackground = { kind: "run", seq, message };
      worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = undefined;
    await worker?.terminate();
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL("./background_worker_boot.mjs", import.meta.url), {
      workerData: this._setup,
      stdout: false,
      stderr: false,
    });
    worker.unref();
    worker.on("message", (message: FromBackground) => this._receive(worker, message));
    // A context that dies takes its running work with it; the next message starts a new one.
    const ended = (why: string): void => {
      if (this._worker === worker) this._worker = undefined;
      for (const [seq, running] of this._running) {
        this._running.delete(seq);
        running.reject(new PlatformException("messaging/background", why));
      }
    };
    worker.on("error", (failure) => ended(`the background context failed: ${failureText(failure)}`));
    worker.on("exit", (code) => ended(`the background context ended (exit code ${code})`));
    this._worker = worker;
    return worker;
  }

  private _receive(worker: Worker, message: FromBackground): void {
    switch (message.kind) {
      case "line":
        this._lines(message.channel, message.text);
        return;
      case "done": {
        const running = this._running.get(message.seq);
        this._running.delete(message.seq);
        if (message.error === undefined) running?.resolve();
        else running?.reject(new Error(message.error));
        return;
      }
      case "call":
        this._carryOut(message.request).then(
          (value) => worker.postMessage({ kind: "reply", call: message.call, value } satisfies ToBackground),
          (failure: unknown) =>
            worker.postMessage({
              kind: "reply",
              call: message.call,
              failure: asFailure(failure),
            } satisfies ToBackground),
        );
    }
  }

  private async _carryOut(request: NotificationCall): Promise<unknown> {
    switch (request.op) {
      case "initialize":
        // The background context registers no tap handler; taps stay with the app's screens.
        this._tray.initializations.push(request.defaultIcon);
        return;
      case "createChannel":
        return this._tray
          .getAndroidImplementation()
          .createNotificationChannel(request.channel as NotificationChannel);
      case "show": {
        const [id, title, body, details, payload] = request.args as [
          number,
          string,
          string,
          AndroidNotificationDetails,
          string | undefined,
        ];
        return this._tray.show(id, title, body, details, payload);
      }
      case "cancel":
        return this._tray.cancel(request.id);
      case "active":
        return this._tray.getActiveNotifications();
    }
  }
}

function asFailure(failure: unknown): { code: string; message: string } {
  if (failure instanceof PlatformException) {
    const prefix = `${failure.code}: `;
    const message = failure.message.startsWith(prefix)
      ? failure.message.slice(prefix.length)
      : failure.message;
    return { code: failure.code, message };
  }
  return { code: "notifications", message: failureText(failure) };
}

/** A network that is switched on and off from outside (a test, the device console); on at start. */
import type { NetworkStatus } from "../../platform/network_status.ts";
import { reportUnhandled } from "../../util/unawaited.ts";

export class SwitchedNetworkStatus implements NetworkStatus {
  private _online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  get online(): boolean {
    return this._online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The app's process ended: its listeners went with it; the network stays as it is. */
  appEnded(): void {
    this._listeners.clear();
  }

  /** Switches the network; listeners hear only a change, each on its own. True when it changed. */
  set(online: boolean): boolean {
    if (online === this._online) return false;
    this._online = online;
    for (const listener of [...this._listeners]) {
      try {
        listener(online);
      } catch (failure) {
        reportUnhandled(failure);
      }
    }
    return true;
  }
}

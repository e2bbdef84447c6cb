/**
 * The device's connectivity on @react-native-community/netinfo. The library calls its listeners
 * with the whole connection state, at once when they subscribe and then on every change of any
 * field (the network's type, its strength); the shell wants only online or offline, and only when
 * that changes. One library subscription serves every listener, for as long as one listens.
 */
import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";
import type { NetworkStatus } from "../../../../src/platform/network_status.ts";
import { reportUnhandled } from "../../../../src/util/unawaited.ts";

/** Online, offline, or null while the library does not know yet. An unreachable internet behind
 * a connected network (a captive portal) counts as offline. */
export function onlineOf(state: Pick<NetInfoState, "isConnected" | "isInternetReachable">): boolean | null {
  if (state.isConnected === null) return null;
  return state.isConnected && state.isInternetReachable !== false;
}

export class NetInfoNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Set<(online: boolean) => void>();
  private _unsubscribe: (() => void) | null = null;
  /** What the library last reported; the first report after subscribing is only where it starts. */
  private _online: boolean | null = null;

  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    this._unsubscribe ??= NetInfo.addEventListener((state) => this._reported(state));
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this.stop();
    };
  }

  /** Stops listening to the library. */
  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._online = null;
  }

  private _reported(state: Pick<NetInfoState, "isConnected" | "isInternetReachable">): void {
    const online = onlineOf(state);
    if (online === null) return;
    const previous = this._online;
    this._online = online;
    if (previous === null || previous === online) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(online);
      } catch (failure) {
        reportUnhandled(failure);
      }
    }
  }
}

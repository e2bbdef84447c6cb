/** @react-native-community/netinfo for tests: records subscriptions, and a test reports states. */
import { mockRecorder } from "./recorder";

/** What the library reports; only the fields the adapter reads. */
export interface ReportedState {
  readonly isConnected: boolean | null;
  readonly isInternetReachable: boolean | null;
}

const listeners = new Set<(state: ReportedState) => void>();

/** The recorder, the live listeners and the system's reports. */
export const netInfoMock = {
  recorder: mockRecorder(() => listeners.clear()),
  get listeners(): number {
    return listeners.size;
  },
  /** The system reports a connection state to every listener, as the library does. */
  report(state: ReportedState): void {
    for (const listener of [...listeners]) listener(state);
  },
};

export function addEventListener(listener: (state: ReportedState) => void): () => void {
  netInfoMock.recorder.record("addEventListener", []);
  listeners.add(listener);
  return () => {
    netInfoMock.recorder.record("unsubscribe", []);
    listeners.delete(listener);
  };
}

export default { addEventListener };

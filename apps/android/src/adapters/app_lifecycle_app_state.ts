/**
 * The app's lifecycle on React Native's `AppState`. Android reports only "active" and
 * "background"; observers see the states the shell knows on the way between them, in order:
 * inactive, hidden, paused into the background and hidden, inactive, resumed out of it.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from "react-native";
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from "../../../../src/platform/app_lifecycle.ts";

const intoBackground: readonly AppLifecycleState[] = ["inactive", "hidden", "paused"];
const intoForeground: readonly AppLifecycleState[] = ["hidden", "inactive", "resumed"];

export class AppStateLifecycle implements AppLifecycle {
  private readonly _observers = new Set<AppLifecycleObserver>();
  private _state: AppLifecycleState;
  private _subscription: NativeEventSubscription | null = null;

  constructor() {
    this._state = AppState.currentState === "background" ? "paused" : "resumed";
  }

  /** The state observers last saw. */
  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers.add(observer);
    this._subscription ??= AppState.addEventListener("change", (status) => this._onChange(status));
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.delete(observer);
    if (this._observers.size === 0) this.dispose();
  }

  /** Stops listening to the system. */
  dispose(): void {
    this._subscription?.remove();
    this._subscription = null;
  }

  private _onChange(status: AppStateStatus): void {
    const path =
      status === "background" && this._state !== "paused"
        ? intoBackground
        : status === "active" && this._state !== "resumed"
          ? intoForeground
          : [];
    for (const state of path) {
      this._state = state;
      for (const observer of [...this._observers]) observer.didChangeAppLifecycleState(state);
    }
  }
}

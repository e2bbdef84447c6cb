/** The system launch screen, which covers the app from start until it is released. */
export interface LaunchScreen {
  /** Holds back the app's first frame so the launch screen stays on display. */
  hold(): void;
  /** Lets the app's frames show. The shell releases exactly once. */
  release(): void;
}

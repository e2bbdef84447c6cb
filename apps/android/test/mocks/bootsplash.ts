/** react-native-bootsplash for tests: records `hide` and tracks whether the launch screen shows. */
import { mockRecorder } from "./recorder";

let visible = true;

/** The recorder and the launch screen's state. */
export const bootsplashMock = {
  recorder: mockRecorder(() => {
    visible = true;
  }),
  get visible(): boolean {
    return visible;
  },
};

/** Hides the launch screen. */
export function hide(config?: { fade?: boolean }): Promise<void> {
  return bootsplashMock.recorder.recordAsync("hide", [config], () => {
    visible = false;
  });
}

/** Whether the launch screen still shows. */
export function isVisible(): boolean {
  bootsplashMock.recorder.record("isVisible", []);
  return visible;
}

export default { hide, isVisible };

// Every library mock starts each test with no calls, no queued failures and its initial state.
import { resetAllMocks } from "./mocks/recorder";
import { installSystemMocks } from "./mocks/system";

// React Native's test preset has no native toast module; its constants are Android's own.
jest.mock("react-native/Libraries/Components/ToastAndroid/NativeToastAndroid", () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: () => undefined,
    showWithGravity: () => undefined,
    showWithGravityAndOffset: () => undefined,
  },
}));

beforeEach(() => {
  installSystemMocks();
});

afterEach(() => {
  resetAllMocks();
  jest.restoreAllMocks();
});

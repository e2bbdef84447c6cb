// Every library mock starts each test with no calls, no queued failures and its initial state.
import { resetAllMocks } from "./mocks/recorder";
import { installSystemMocks } from "./mocks/system";

beforeEach(() => {
  installSystemMocks();
});

afterEach(() => {
  resetAllMocks();
  jest.restoreAllMocks();
});

/** react-native-device-info for tests: the installed package's answers, changeable per test. */
import { mockRecorder } from "./recorder";

/**
 * The starting answers. `answers` is a copy, so a test that changes a field there leaves these
 * values intact for the reset.
 */
const installed = {
  applicationName: "orVane",
  bundleId: "example.orvane",
  version: "1.2.3",
  buildNumber: "45",
  uniqueId: "0123456789abcdef",
};

/** The recorder and the answers the device gives. */
export const deviceInfoMock = {
  recorder: mockRecorder(() => Object.assign(deviceInfoMock.answers, installed)),
  answers: { ...installed },
};

/**
 * This reference stays valid because the reset assigns into the same object. Tests must change
 * fields of `answers`, not replace it, or the getters below would keep reading the old object.
 */
const { recorder, answers } = deviceInfoMock;

export function getApplicationName(): string {
  recorder.record("getApplicationName", []);
  return answers.applicationName;
}
export function getBundleId(): string {
  recorder.record("getBundleId", []);
  return answers.bundleId;
}
export function getVersion(): string {
  recorder.record("getVersion", []);
  return answers.version;
}
export function getBuildNumber(): string {
  recorder.record("getBuildNumber", []);
  return answers.buildNumber;
}
/**
 * The one asynchronous getter: it goes through `recordAsync`, so it answers with a promise.
 */
export function getUniqueId(): Promise<string> {
  return recorder.recordAsync("getUniqueId", [], () => answers.uniqueId);
}

export default { getApplicationName, getBundleId, getVersion, getBuildNumber, getUniqueId };

/**
 * @react-native-firebase/app for tests: the apps initialised so far. Like the library, a second
 * `initializeApp` of a name rejects with an "already exists" text.
 */
import type { ReactNativeFirebase } from "@react-native-firebase/app";
import { mockRecorder } from "./recorder";

type FirebaseApp = ReactNativeFirebase.FirebaseApp;
type FirebaseAppOptions = ReactNativeFirebase.FirebaseAppOptions;

const apps = new Map<string, FirebaseApp>();

/** The recorder and the apps that exist. */
export const firebaseAppMock = {
  recorder: mockRecorder(() => apps.clear()),
  apps,
  /** Makes an app exist, as one set up from google-services.json at start does. */
  preexisting(options: FirebaseAppOptions, name = "[DEFAULT]"): void {
    apps.set(name, { name, options } as FirebaseApp);
  },
};

const { recorder } = firebaseAppMock;

export function initializeApp(
  options: FirebaseAppOptions,
  configOrName?: string | ReactNativeFirebase.FirebaseAppConfig,
): Promise<FirebaseApp> {
  return recorder.recordAsync("initializeApp", [options, configOrName], () => {
    const name = (typeof configOrName === "string" ? configOrName : configOrName?.name) ?? "[DEFAULT]";
    if (apps.has(name)) throw new Error(`Firebase App named '${name}' already exists`);
    const app = { name, options } as FirebaseApp;
    apps.set(name, app);
    return app;
  });
}

export function getApps(): FirebaseApp[] {
  recorder.record("getApps", []);
  return [...apps.values()];
}

export function getApp(name = "[DEFAULT]"): FirebaseApp {
  recorder.record("getApp", [name]);
  const app = apps.get(name);
  if (app === undefined) throw new Error(`No Firebase App '${name}' has been created`);
  return app;
}

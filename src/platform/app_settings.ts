/** Opens the system's settings screens of this app. */
export interface AppSettingsOpener {
  /** Opens the settings screen of the given kind; `asAnotherTask` false keeps it in the app's task. */
  openAppSettings(type: "notification", asAnotherTask: boolean): Promise<void>;
}

/** How a Chromium host's device is set up: the site, the profile, the browser and the answers the device gives. */
import type { PushMessage } from "../../platform/push_client.ts";
import type { Asker } from "./device_output.ts";
import type { DeviceLocation, PermissionAnswers } from "./device_permissions.ts";
import type { ShareAnswerMode } from "./share_sheet.ts";
import type { InstalledApp } from "./url_launcher.ts";

export interface DeviceHostOptions {
  /** Runs the shell on this site instead of the build's home page (http on this machine allowed). */
  readonly siteUrl?: string;
  /** Origins besides the site's own whose frames may call the bridge. */
  readonly extraOrigins?: readonly string[];
  /** The profile folder (preferences, device id, push token, permission); the user's default otherwise. */
  readonly profileDir?: string;
  readonly chromiumPath?: string;
  /** Shows the browser window (needs a display). */
  readonly headed?: boolean;
  /** Shows the launch screen and alert dialogs as pages of their own, also headless (always when
   * headed with a display). */
  readonly screenPages?: boolean;
  /** Diagnostics on. */
  readonly debug?: boolean;
  /** Writes every line to the terminal as well as recording it (default true). */
  readonly echo?: boolean;
  /** Hears each line of the pages' console as it is written (a test shows them so). */
  readonly onPageConsole?: (line: string) => void;
  /** Appends every line to this file (the host itself keeps the last ones only). */
  readonly logFile?: string;
  /** Who answers the device's questions (permission, settings); by default nobody: the configured answers. */
  readonly asker?: Asker;
  /** The answer to the notification permission question when nobody is asked (default "authorized"). */
  readonly permissionAnswer?: "authorized" | "denied";
  /** What the developer does in the notification settings screen when nobody is asked (default "keep"). */
  readonly settingsAnswer?: "allow" | "don't allow" | "keep";
  /** Apps installed besides the standard ones (browser, store, phone, messages, mail). */
  readonly apps?: readonly InstalledApp[];
  /** The app was launched by tapping a local notification with this payload. */
  readonly tapPayload?: string;
  /** The app was launched by tapping the push service's notification of this message. */
  readonly initialMessage?: PushMessage;
  /** Port of the local send endpoint; 0 picks a free one; false runs none (default 0). */
  readonly pushPort?: number | false;
  /** What the send endpoint's first sends fail with, in the form of the console's `fail-sends`
   * command (`429 3`, `503 20%`). */
  readonly failSends?: string;
  /** A file the tray's events are written to, one JSON object a line (emptied at the start). */
  readonly trayLog?: string;
  /** Holds the "deviceId" answer back until `releaseDeviceId()`. */
  readonly holdDeviceId?: boolean;
  /** The app was started by tapping this link to the service in another app. */
  readonly openLink?: string;
  /** How shares are answered: by `answerShare` (the console), or always this outcome (default "ask"). */
  readonly shareAnswer?: ShareAnswerMode;
  /** Where the file picker's relative paths and default files come from. */
  readonly uploadDir?: string;
  /** The answers to camera, microphone and location requests (default: all allowed). */
  readonly permissions?: PermissionAnswers;
  /** Where the device is (default: Seoul City Hall). */
  readonly location?: DeviceLocation;
}

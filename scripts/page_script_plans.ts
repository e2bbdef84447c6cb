/**
 * Which parts make which page script, and which generated module each script goes into; the build
 * (build_page_scripts.ts) turns these plans into the modules' text.
 */

import type { TemplatePrint } from "./page_script_templates.ts";

/** Where the generated module lives, from the repository's root. */
export const generatedModule = "src/hosts/common/page/page_scripts.generated.ts";

/** Where the parts both hosts' page scripts run are kept for the desktop's scripts, which join them. */
export const sharedPartsModule = "src/hosts/common/page/shared_page_parts.generated.ts";

export const commonParts = "src/hosts/common/page/parts/";
export const androidParts = "src/hosts/android/page/parts/";
const framePageParts = "src/hosts/desktop/web_views/parts/frame_page/";
const gestureWorldParts = "src/hosts/desktop/web_views/parts/gesture_world/";
const closeButtonParts = "src/hosts/desktop/web_views/parts/close_button/";
const devicePageParts = "src/hosts/device/parts/device_page/";
const screenPageParts = "src/hosts/device/parts/screen_page/";
const bridgeObjectParts = "src/hosts/android/harness/parts/bridge_object/";
/** The random key each binding call of the desktop's and the device's page scripts names itself with. */
const callKeyPart = "src/hosts/device/parts/call_key.ts";

/** A piece of a script: a part's file, or a line the build writes itself. */
export type Piece =
  { readonly part: string } | { readonly line: string } | { readonly shared: keyof typeof shared };

/** The parts both hosts' page scripts run, each exported by the generated module under its name. */
export const shared = {
  linkStopsSource: `${commonParts}link_stops.ts`,
  zoomSettleSource: `${commonParts}zoom_settle.ts`,
};

/** The Android page script, in order: `function installShellPage(settings) { … }`. */
export const androidScript: readonly Piece[] = [
  { line: "function installShellPage(settings) {" },
  { line: '"use strict";' },
  { part: `${androidParts}page_start.ts` },
  { line: "if (!pageCanStart) return;" },
  { part: `${androidParts}prelude.ts` },
  { part: `${androidParts}bridge.ts` },
  { part: `${androidParts}native_calls.ts` },
  { part: `${androidParts}frame_addresses.ts` },
  { shared: "linkStopsSource" },
  { part: `${androidParts}foreign_link_handoff.ts` },
  { part: `${androidParts}frame_windows.ts` },
  { part: `${androidParts}share.ts` },
  { part: `${androidParts}downloads.ts` },
  { line: "if (!topOfWebView) return;" },
  { part: `${androidParts}same_origin_frames.ts` },
  { part: `${androidParts}cross_window.ts` },
  { part: `${androidParts}opened_windows.ts` },
  { shared: "zoomSettleSource" },
  { part: `${androidParts}this_window.ts` },
  { part: `${androidParts}opener.ts` },
  { line: "}" },
];

/** A generated module of the Chromium hosts: where it goes, and each of its scripts under its name. */
export interface HostModule {
  readonly path: string;
  readonly partFolders: readonly string[];
  /** Where the shared parts' constants come from, for a script that runs them. */
  readonly sharedFrom?: string;
  readonly scripts: ReadonlyArray<{
    readonly name: string;
    readonly doc: string;
    readonly pieces: readonly Piece[];
  }>;
}

/** The desktop web views' page scripts. */
const desktopModule: HostModule = {
  path: "src/hosts/desktop/web_views/desktop_page_scripts.generated.ts",
  partFolders: [framePageParts, closeButtonParts, gestureWorldParts],
  sharedFrom: "../../common/page/shared_page_parts.generated.ts",
  scripts: [
    {
      name: "framePageScriptSource",
      doc: "The script every frame runs first, as a function expression; it is called with its settings.",
      pieces: [
        { line: "function installShellPage(settings) {" },
        { line: '"use strict";' },
        { shared: "linkStopsSource" },
        { shared: "zoomSettleSource" },
        { part: `${framePageParts}page_start.ts` },
        { line: "if (!pageCanStart) return;" },
        { part: callKeyPart },
        { part: `${framePageParts}prelude.ts` },
        { part: `${framePageParts}bridge.ts` },
        { part: `${framePageParts}foreign_links.ts` },
        { line: "if (!isTopFrame) return;" },
        { part: `${framePageParts}top_frame.ts` },
        { line: "}" },
      ],
    },
    {
      name: "gestureWorldScriptSource",
      doc: "The script of the host's isolated world in every frame, which counts the user's taps, as a statement.",
      pieces: [
        { line: "(function recordGestures() {" },
        { line: '"use strict";' },
        { part: `${gestureWorldParts}taps.ts` },
        { line: "})();" },
      ],
    },
    {
      name: "closeButtonScriptSource",
      doc: "The popup close button's script, as a function expression; it is called with its settings.",
      pieces: [
        { line: "function drawPopupCloseButton(settings) {" },
        { line: '"use strict";' },
        { part: `${closeButtonParts}page_start.ts` },
        { line: "if (!pageCanStart) return;" },
        { part: `${closeButtonParts}button.ts` },
        { part: `${closeButtonParts}keeping.ts` },
        { line: "}" },
      ],
    },
  ],
};

/** The simulated phone's page scripts. */
const deviceModule: HostModule = {
  path: "src/hosts/device/device_page_scripts.generated.ts",
  partFolders: [devicePageParts, screenPageParts],
  scripts: [
    {
      name: "devicePageScriptSource",
      doc: "The device's script of every frame, as a function expression; it is called with its settings.",
      pieces: [
        { line: "function installDevicePage(settings) {" },
        { line: '"use strict";' },
        { part: `${devicePageParts}page_start.ts` },
        { line: "if (!pageCanStart) return;" },
        { part: callKeyPart },
        { part: `${devicePageParts}share.ts` },
        { part: `${devicePageParts}feature_requests.ts` },
        { line: "}" },
      ],
    },
    {
      name: "screenPageScriptSource",
      doc: "The screen pages' script, as a function expression; it is called with the screen and the tap binding's name.",
      pieces: [
        { line: "function showDeviceScreen(screen, tapBinding) {" },
        { line: '"use strict";' },
        { part: `${screenPageParts}elements.ts` },
        { part: `${screenPageParts}splash.ts` },
        { part: `${screenPageParts}load_failure.ts` },
        { part: `${screenPageParts}alert_dialog.ts` },
        { part: `${screenPageParts}show.ts` },
        { line: "}" },
      ],
    },
  ],
};

/** The Android harness's page scripts: what it plays of react-native-webview in a page. */
const harnessModule: HostModule = {
  path: "src/hosts/android/harness/harness_page_scripts.generated.ts",
  partFolders: [bridgeObjectParts],
  scripts: [
    {
      name: "bridgeObjectScriptSource",
      doc: "The library's bridge object in every frame, as a function expression; it is called with its settings.",
      // No "use strict": the script has always run in sloppy mode.
      pieces: [
        { line: "function installBridgeObject(settings) {" },
        { part: `${bridgeObjectParts}page_start.ts` },
        { line: "if (!pageCanStart) return;" },
        { part: `${bridgeObjectParts}gate.ts` },
        { part: `${bridgeObjectParts}post_message.ts` },
        { line: "}" },
      ],
    },
  ],
};

/** The core's scripts for the main page: the zoom lock and the width fix after each load. */
const coreParts = "src/web/parts/";
const coreModule: HostModule = {
  path: "src/web/core_page_scripts.generated.ts",
  partFolders: [coreParts],
  scripts: [
    {
      name: "zoomPreventionSource",
      doc: "The zoom lock as a function expression; it is called with its settings.",
      pieces: [
        { line: "function lockZoom(settings) {" },
        { line: '"use strict";' },
        { part: `${coreParts}zoom_prevention.ts` },
        { line: "}" },
      ],
    },
    {
      name: "widthFixSource",
      doc: "The width fix as a function expression; it is called with its settings.",
      pieces: [
        { line: "function fixWidth(settings) {" },
        { line: '"use strict";' },
        { part: `${coreParts}width_fix.ts` },
        { line: "}" },
      ],
    },
  ],
};

/** The generated modules besides the Android one: the Chromium hosts' and the core's. */
export const hostModules: readonly HostModule[] = [desktopModule, deviceModule, harnessModule, coreModule];

/** A generated module of script templates (page_script_templates.ts): where it goes, from which parts. */
export interface TemplateModule {
  readonly path: string;
  /** `pieces`: the module exports each template's text around its holes too. */
  readonly parts: ReadonlyArray<{
    readonly part: string;
    readonly print: TemplatePrint;
    readonly pieces?: true;
  }>;
}

/**
 * The script templates: the calls of the page's entry points, kept as written (the page team reads
 * their console lines), native's calls into the page scripts, compact as each is sent per call, and
 * the desktop web views' questions to a page, the demo site's configuration, and the harness's wrapping of the app's scripts as the
 * library writes it.
 */
export const templateModules: readonly TemplateModule[] = [
  {
    path: "src/web/page_calls.generated.ts",
    parts: [
      { part: `${coreParts}page_calls.ts`, print: "asWritten" },
      { part: `${coreParts}opener_guard.ts`, print: "asWritten", pieces: true },
    ],
  },
  {
    path: "src/hosts/android/native/injected_calls.generated.ts",
    parts: [{ part: "src/hosts/android/native/parts/injected_calls.ts", print: "compact" }],
  },
  {
    path: "src/hosts/desktop/web_views/engine_calls.generated.ts",
    parts: [{ part: "src/hosts/desktop/web_views/parts/engine_calls.ts", print: "asWritten" }],
  },
  {
    path: "src/cli/demo_config.generated.ts",
    parts: [{ part: "src/cli/parts/demo_config.ts", print: "asWritten" }],
  },
  {
    path: "src/hosts/android/harness/harness_injection.generated.ts",
    parts: [{ part: "src/hosts/android/harness/parts/injection.ts", print: "asWritten" }],
  },
];

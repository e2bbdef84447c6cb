/**
 * What the simulated phone needs of the Chromium whose pages are the shell's web views, and what it
 * tells that browser when it opens it. The desktop host's web views and the Android harness's each
 * give one.
 */
import type { BrowserContext, Page } from "playwright-core";
import type { WebViewFactory } from "../common/host_ui.ts";
import type { Route } from "../../platform/ui.ts";
import type { DeviceFeature } from "./device_permissions.ts";
import type { FeatureRequestListener } from "./device_bindings.ts";
import type { Downloads } from "./download_folder.ts";

/** A web view as the device knows it: the route that shows it. */
export interface RoutedWebView {
  readonly route: Route;
}

/** How the device asks for its browser: which Chromium, shown or not, and where page console lines go. */
export interface ShellBrowserOptions {
  chromiumPath?: string;
  headed?: boolean;
  onConsole?: (line: string) => void;
  /** Given, popups show their close button over the page; a click on it calls this. */
  onPopupCloseButton?: (webView: RoutedWebView) => void;
  /** Chromium closed a web view's page without the shell asking. */
  onPageClosed?: (webView: RoutedWebView) => void;
  /** A page asked for the camera, the microphone or the location (pages of browsers that report it). */
  onFeatureRequest?: FeatureRequestListener;
  /** Gives Chromium features for documents of an origin the browser's gate let have them, until the returned call. */
  grantFeatures?: (origin: string, features: readonly DeviceFeature[]) => Promise<() => Promise<void>>;
  /** The device's downloads, for the downloads of pages that the browser does not save itself. */
  downloads?: () => Downloads | undefined;
  /** Where the web views keep their storage (cookies, local storage, IndexedDB, service workers, caches). */
  storageDir?: string;
  /** Where the browser keeps its own files, its downloads before they are saved (`Profile.browserArtifactsDir`). */
  artifactsDir?: string;
  /** A line for the device console: a page's renderer went away, and what became of its web view. */
  onRendererGone?: (line: string) => void;
  /** Chromium went away (killed, crashed) without the shell closing it. */
  onBrowserGone?: () => void;
}

/** What the device needs of the browser whose pages are the shell's web views. */
export interface ShellBrowser {
  readonly factory: WebViewFactory;
  /** The browser context the web views' pages share (their cookies, downloads and permissions), which the device's network switch takes offline. */
  readonly context: BrowserContext;
  /** False only when headed was asked for and a display exists. */
  readonly headless: boolean;
  /** A page for the device's own screens (launch screen, dialogs), apart from the web views. */
  openDevicePage(): Promise<Page>;
  chromiumVersion(): string;
  /**
   * Resolves once what the web views' pages need before their first script is in place, which a
   * browser may install while the shell starts; fails when it could not be installed.
   */
  ready?(): Promise<void>;
  close(): Promise<void>;
  /** The address a web view of this browser shows, for the route list. */
  pageUrlOf?(webView: unknown): string | undefined;
  /**
   * Whether the file picker a page opened may be shown; a browser without it shows every picker
   * its engine opened.
   */
  pickerAllowed?(page: Page): Promise<boolean>;
  /**
   * The origins Chromium gives the device's camera, microphone and location answers to, where the
   * browser decides for the others itself (`grantFeatures`); every origin without.
   */
  featureOrigins?(): readonly string[];
  /**
   * Calls `listener` whenever an answer to a request of a web view's page sets a cookie, keeping
   * nothing of the other requests; without it, the device hears the context's responses.
   */
  watchCookieAnswers?(listener: () => void): void;
}

/**
 * Values of the application root that other screens share: popups build a nested root with the
 * same locales and theme animation. They live apart from `main` so that screens can read them
 * without importing start-up, which imports every screen.
 */

/** The app's title. */
export const appTitle = "orVane Mobile";

/** The locales the app supports. */
export const supportedLocales: readonly string[] = ["en-US"];

/** How long a theme change animates, in milliseconds. */
export const themeAnimationMs = 200;

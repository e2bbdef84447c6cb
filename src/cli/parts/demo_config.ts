/**
 * The demo site's configuration, served as `/demo-config.js` to its pages (web/demo/), as a
 * script template (scripts/page_script_templates.ts), kept as written.
 */

declare const window: Window & { demoConfig?: unknown };

/** Gives the demo's pages the two origins the demo site runs on. */
export function demoConfigScript(config: { siteOrigin: string; foreignOrigin: string }): void {
  window.demoConfig = config;
}

/**
 * Which site a build may run on. A development build (the debug APK, whose manifest allows http)
 * runs on the site config/app_config.json names even when it is an http development site on the
 * developer's network; a release build refuses such a site when it first reads the configuration,
 * and its manifest allows no http anyway.
 */
import buildConfig from "../../../config/app_config.json" with { type: "json" };
import { AppConfig } from "../../../src/config/app_config.ts";

export function allowDevelopmentSite(development: boolean): void {
  if (development) AppConfig.useDevelopmentSite(buildConfig.baseUrl);
}

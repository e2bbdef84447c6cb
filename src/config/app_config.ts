/**
 * The build-time configuration: the service's home page, the push project's options, the Android
 * application id for the store link and the origins besides the home page's that may call the
 * bridge. It is fixed when the app is built (`config/app_config.json`) and checked against the
 * known form of each value (`build_config_check.ts`) when it is first read.
 */
import buildConfig from "../../config/app_config.json" with { type: "json" };
import type { PushAppOptions } from "../platform/push_client.ts";
import { checkBuildConfig, ConfigurationError } from "./build_config_check.ts";

export { checkBuildConfig, ConfigurationError } from "./build_config_check.ts";

/** The configuration values, as the build file holds them. */
export interface BuildConfig {
  readonly baseUrl: string;
  readonly pushOptions: PushAppOptions;
  readonly androidApplicationId: string;
  readonly bridgeAllowedOrigins: readonly string[];
}

/** The build-time configuration, a single process-wide object made on first use. */
export class AppConfig {
  private static _instance: AppConfig | undefined;
  private static _source: { raw: unknown; development: boolean } = { raw: buildConfig, development: false };

  /** The origins whose frames may call the bridge: the home page's and the listed ones. */
  readonly bridgeOrigins: readonly string[];

  private constructor(readonly config: BuildConfig) {
    this.bridgeOrigins = [new URL(config.baseUrl).origin, ...config.bridgeAllowedOrigins];
  }

  /** The single instance; the configuration is checked when it is made. */
  static get instance(): AppConfig {
    if (!AppConfig._instance) {
      const { raw, development } = AppConfig._source;
      const problems = checkBuildConfig(raw, { allowDevelopmentUrl: development });
      if (problems.length > 0) throw new ConfigurationError(problems);
      AppConfig._instance = new AppConfig(raw as BuildConfig);
    }
    return AppConfig._instance;
  }

  /** The service's home page. */
  get baseUrl(): string {
    return this.config.baseUrl;
  }

  get pushOptions(): PushAppOptions {
    return this.config.pushOptions;
  }

  get androidApplicationId(): string {
    return this.config.androidApplicationId;
  }

  /**
   * For development hosts only: runs the shell on another site (an http URL on this machine
   * included). Must be called before the configuration is first read.
   */
  static useDevelopmentSite(baseUrl: string, extraOrigins: readonly string[] = []): void {
    // The committed file is checked first, its other values being used as they are. It may name a
    // development site itself (the Android app's debug build runs on the one it names), so its
    // site is held to a development site's form, not a release's.
    const problems = checkBuildConfig(buildConfig, { allowDevelopmentUrl: true });
    if (problems.length > 0) throw new ConfigurationError(problems);
    const base = buildConfig as BuildConfig;
    AppConfig._source = {
      raw: { ...base, baseUrl, bridgeAllowedOrigins: [...base.bridgeAllowedOrigins, ...extraOrigins] },
      development: true,
    };
    AppConfig._instance = undefined;
  }

  /** Back to the committed build configuration. */
  static _resetForTests(): void {
    AppConfig._source = { raw: buildConfig, development: false };
    AppConfig._instance = undefined;
  }
}

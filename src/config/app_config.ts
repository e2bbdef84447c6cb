/**
 * The build-time configuration: the service's home page, the push project's options, the Android
 * application id for the store link and the origins besides the home page's that may call the
 * bridge. It is fixed when the app is built (`config/app_config.json`) and checked against the
 * known form of each value when it is first read.
 */
import buildConfig from "../../config/app_config.json" with { type: "json" };
import type { PushAppOptions } from "../platform/push_client.ts";

/** The configuration values, as the build file holds them. */
export interface BuildConfig {
  readonly baseUrl: string;
  readonly pushOptions: PushAppOptions;
  readonly androidApplicationId: string;
  readonly bridgeAllowedOrigins: readonly string[];
}

/** A build configuration that does not have the known form. */
export class ConfigurationError extends Error {
  constructor(problems: readonly string[]) {
    super(`Invalid build configuration:\n  - ${problems.join("\n  - ")}`);
    this.name = "ConfigurationError";
  }
}

const storageDomains = ["appspot.com", "firebasestorage.app"];

const buildSiteForm = 'an https URL ending in "/"';
const developmentSiteForms = "an http or https address, with any path";

function buildSiteProblem(url: URL): string | null {
  return url.protocol === "https:" && url.pathname.endsWith("/") && url.search === "" && url.hash === ""
    ? null
    : `must be ${buildSiteForm}`;
}

/**
 * A site to try the shell on (a development host's `--url`): the home page is that address,
 * whatever its path. The host decides which http addresses it takes (those of its own machine).
 */
function developmentSiteProblem(url: URL): string | null {
  const ok =
    url.username === "" && url.password === "" && (url.protocol === "https:" || url.protocol === "http:");
  return ok ? null : `must be ${developmentSiteForms}`;
}

/** Every way `raw` departs from the known forms; empty when it is valid. */
export function checkBuildConfig(raw: unknown, options: { allowDevelopmentUrl?: boolean } = {}): string[] {
  const problems: string[] = [];
  const config = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const push = (
    typeof config.pushOptions === "object" && config.pushOptions !== null ? config.pushOptions : {}
  ) as Record<string, unknown>;
  const text = (value: unknown): string => (typeof value === "string" ? value : "");

  const baseUrl = text(config.baseUrl);
  let host = "";
  try {
    const url = new URL(baseUrl);
    host = url.hostname;
    const problem = options.allowDevelopmentUrl ? developmentSiteProblem(url) : buildSiteProblem(url);
    if (problem !== null || url.href !== baseUrl)
      problems.push(`baseUrl ${problem ?? "is not written as a URL is"}, got ${JSON.stringify(baseUrl)}`);
  } catch {
    problems.push(
      `baseUrl must be ${options.allowDevelopmentUrl ? developmentSiteForms : buildSiteForm}, got ${JSON.stringify(config.baseUrl)}`,
    );
  }

  const senderId = text(push.messagingSenderId);
  if (!/^\d{13}$/.test(senderId)) problems.push("pushOptions.messagingSenderId must be 13 decimal digits");
  if (!/^[A-Za-z0-9_-]{39}$/.test(text(push.apiKey)))
    problems.push("pushOptions.apiKey must be a 39-character token");
  const appId = /^\d+:(\d{13}):android:[0-9a-f]{22}$/.exec(text(push.appId));
  if (!appId || appId[1] !== senderId) {
    problems.push("pushOptions.appId must embed the messaging sender id and end in 22 hexadecimal digits");
  }
  const projectId = text(push.projectId);
  if (!/^[a-z][a-z0-9-]*-\d{5}$/.test(projectId)) {
    problems.push("pushOptions.projectId must be a lower-case name, a hyphen and 5 digits");
  }
  const bucket = text(push.storageBucket);
  if (!storageDomains.some((domain) => bucket === `${projectId}.${domain}`)) {
    problems.push("pushOptions.storageBucket must be the project id followed by the storage domain");
  }

  const applicationId = text(config.androidApplicationId);
  const reversed = applicationId.split(".").reverse().join(".");
  const idForm = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)+$/.test(applicationId);
  if (!idForm || !(options.allowDevelopmentUrl || host === reversed || host.endsWith(`.${reversed}`))) {
    problems.push("androidApplicationId must be the service's domain with its labels in reverse order");
  }

  const origins = config.bridgeAllowedOrigins;
  if (!Array.isArray(origins) || !origins.every(isOrigin)) {
    problems.push('bridgeAllowedOrigins must be a list of origins such as "https://pay.example.com"');
  }
  return problems;
}

function isOrigin(value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    return new URL(value).origin === value;
  } catch {
    return false;
  }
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

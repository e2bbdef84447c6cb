/**
 * The known form of each build-time configuration value, and what is wrong with a configuration
 * file, in one line, before anything reads it. Kept apart from `app_config.ts`, which imports the
 * file itself: a file that is no JSON fails that import before any check could run.
 */
import { FormatException } from "../util/failures.ts";
import { jsonDecode } from "../util/json.ts";

/** A build configuration that does not have the known form. */
export class ConfigurationError extends Error {
  constructor(problems: readonly string[]) {
    super(`Invalid build configuration: ${problems.join("; ")}`);
    this.name = "ConfigurationError";
  }
}

const storageDomains = ["appspot.com", "firebasestorage.app"];

const buildSiteForm = 'an https URL ending in "/"';
const developmentSiteForm = "an http or https URL, with any path";

function isBuildSite(url: URL): boolean {
  return url.protocol === "https:" && url.pathname.endsWith("/") && url.search === "" && url.hash === "";
}

/**
 * A site to try the shell on (a development host's `--url`): the home page is that address,
 * whatever its path. The host decides which http addresses it takes (those of its own machine).
 */
function isDevelopmentSite(url: URL): boolean {
  return (
    url.username === "" && url.password === "" && (url.protocol === "https:" || url.protocol === "http:")
  );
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
    const form = options.allowDevelopmentUrl ? developmentSiteForm : buildSiteForm;
    const ok = options.allowDevelopmentUrl ? isDevelopmentSite(url) : isBuildSite(url);
    if (!ok || url.href !== baseUrl) problems.push(`baseUrl must be ${form}, got ${JSON.stringify(baseUrl)}`);
  } catch {
    const form = options.allowDevelopmentUrl ? developmentSiteForm : buildSiteForm;
    problems.push(`baseUrl must be ${form}, got ${JSON.stringify(config.baseUrl)}`);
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

/** What kind of JSON value a decoded value is, as a line names it. */
function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return "a JSON list";
  if (value === null) return "null";
  if (typeof value === "string") return "a JSON text";
  if (typeof value === "number" || typeof value === "bigint") return "a number";
  if (typeof value === "boolean") return `${value}`;
  return "an object";
}

/** Line and column (from 1) of a character offset in `text`. */
function position(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split("\n").length;
  return `line ${line}, column ${offset - before.lastIndexOf("\n")}`;
}

/**
 * What is wrong with the text of a build configuration file named `name`, in one line; null when
 * it holds a configuration of the known form. `text` null: the file is missing.
 */
export function configFileProblem(
  name: string,
  text: string | null,
  options: { allowDevelopmentUrl?: boolean } = {},
): string | null {
  if (text === null) return `${name} is missing`;
  if (text.trim() === "") return `${name} is empty`;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return `${name} is not JSON: ${syntaxProblem(text)}`;
  }
  if (jsonKind(raw) !== "an object") return `${name} holds ${jsonKind(raw)}, not an object of settings`;
  const problems = checkBuildConfig(raw, options);
  return problems.length === 0 ? null : `${name}: ${problems.join("; ")}`;
}

// The shell's own decoder says where the text goes wrong; a comma just before a closing bracket
// (allowed in code, not in JSON) is the usual slip and is named as such.
function syntaxProblem(text: string): string {
  try {
    jsonDecode(text);
  } catch (failure) {
    if (!(failure instanceof FormatException) || failure.offset === undefined) throw failure;
    const at = failure.offset;
    const where = position(text, at);
    if ("}]".includes(text[at] ?? "") && text.slice(0, at).trimEnd().endsWith(",")) {
      return `a trailing comma before "${text[at]}" at ${where}`;
    }
    return `${failure.message.replace(/ \(at character \d+\)$/, "")} at ${where}`;
  }
  return "not a JSON text";
}

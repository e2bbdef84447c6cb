/*
 * Runs `configFileProblem` on faulty texts and on the committed configuration, comparing whole
 * lines. The good text is built from the committed file, so some expected positions depend on that
 * file's layout and values.
 */
import { describe, expect, it } from "vitest";
import committed from "../../config/app_config.json" with { type: "json" };
import { configFileProblem } from "./build_config_check.ts";

const good = JSON.stringify(committed, null, 2);
const name = "config/app_config.json";

describe("a build configuration file", () => {
  // In the last row the address's host no longer matches the application id, so changing two
  // values yields three faults.
  it.each([
    ["missing", null, "config/app_config.json is missing"],
    ["empty", "", "config/app_config.json is empty"],
    ["blank", " \n", "config/app_config.json is empty"],
    [
      "not JSON",
      "baseUrl = x",
      "config/app_config.json is not JSON: Unexpected character at line 1, column 1",
    ],
    [
      "cut short",
      good.slice(0, 40),
      "config/app_config.json is not JSON: Unterminated string at line 2, column 39",
    ],
    [
      "with a trailing comma",
      good.replace(/\n}$/, ",\n}"),
      'config/app_config.json is not JSON: a trailing comma before "}" at line 12, column 1',
    ],
    ["a JSON list", "[]", "config/app_config.json holds a JSON list, not an object of settings"],
    [
      "a JSON text",
      '"https://m.orvane.example/"',
      "config/app_config.json holds a JSON text, not an object of settings",
    ],
    [
      "of the wrong form",
      JSON.stringify({ ...committed, baseUrl: "ftp://x/", bridgeAllowedOrigins: "https://pay.example" }),
      'config/app_config.json: baseUrl must be an https URL ending in "/", got "ftp://x/"; androidApplicationId must be the service\'s domain with its labels in reverse order; bridgeAllowedOrigins must be a list of origins such as "https://pay.example.com"',
    ],
  ])("%s: one line names the file and the fault", (_label, text, line) => {
    expect(configFileProblem(name, text)).toBe(line);
  });

  it("the committed file has no fault", () => {
    expect(configFileProblem(name, good)).toBeNull();
  });
});

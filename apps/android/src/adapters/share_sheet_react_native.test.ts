/*
 * Checks how shared data becomes the content for React Native's share call, and how that call's
 * result or failure comes back. The system mock records the arguments, supplies the action that
 * ends a share and can be told to fail the next call.
 */
import { PlatformException } from "../../../../src/util/failures.ts";
import { systemMock } from "../../test/mocks/system";
import { ReactNativeShareSheet, shareContent } from "./share_sheet_react_native";

describe("what the share sheet is given", () => {
  it.each([
    [
      "every member: the title as subject, text and URL on lines of the message",
      { title: "공지", text: "새 글", url: "https://m.orvane.example/n/1" },
      { title: "공지", message: "새 글\nhttps://m.orvane.example/n/1" },
    ],
    ["a URL alone", { url: "https://m.orvane.example/" }, { message: "https://m.orvane.example/" }],
    ["a text alone", { text: "hello" }, { message: "hello" }],
    ["a title alone is the message too", { title: "only" }, { title: "only", message: "only" }],
    ["an empty text is no line", { text: "", url: "https://a.example/" }, { message: "https://a.example/" }],
  ])("%s", async (_label, data, content) => {
    // The same expectation is applied twice: to the pure mapping, then to what `share` really
    // hands the system, so the two cannot drift apart.
    expect(shareContent(data)).toEqual(content);
    await new ReactNativeShareSheet().share(data);
    // Exactly one call is expected, with no options as second argument.
    expect(systemMock.recorder.argsOf("Share.share")).toEqual([[content, undefined]]);
  });
});

describe("how a share ends", () => {
  it.each([
    ["sharedAction, which Android answers once the chooser opened", "sharedAction", "shared"],
    ["dismissedAction (iOS only)", "dismissedAction", "dismissed"],
  ])("%s", async (_label, action, outcome) => {
    // Set before sharing, because the mock's answer decides the outcome.
    systemMock.state.shareAction = action;
    await expect(new ReactNativeShareSheet().share({ text: "x" })).resolves.toBe(outcome);
  });

  it("a chooser that cannot be opened rejects with the module's code", async () => {
    systemMock.recorder.failNext(
      "Share.share",
      Object.assign(new Error("Failed to open share dialog"), { code: "E_UNABLE_TO_OPEN_DIALOG" }),
    );
    const failure = await new ReactNativeShareSheet().share({ text: "x" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    // The module's code is kept as `code` and also leads the message.
    expect(failure).toMatchObject({
      code: "E_UNABLE_TO_OPEN_DIALOG",
      message: "E_UNABLE_TO_OPEN_DIALOG: Failed to open share dialog",
    });
  });
});

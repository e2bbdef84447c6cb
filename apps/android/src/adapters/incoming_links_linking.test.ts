/*
 * Covers both ways a link arrives through the mocked Linking module: the initial URL, queried once
 * per call, and "url" events while the app runs. The event cases follow the adapter's set of held
 * subscriptions, from which unsubscribing and stop each remove, and check that a faulty listener
 * does not block later links.
 */
import { PlatformException } from "../../../../src/util/failures.ts";
import { systemMock } from "../../test/mocks/system";
import { LinkingIncomingLinks } from "./incoming_links_linking";

describe("the link that started the app", () => {
  it.each([
    ["an App Link", "https://m.orvane.example/board/7?ref=mail", "https://m.orvane.example/board/7?ref=mail"],
    ["a start from the launcher or a notification", null, null],
  ])("%s", async (_label, initial, expected) => {
    systemMock.state.initialUrl = initial;
    await expect(new LinkingIncomingLinks().initialLink()).resolves.toBe(expected);
  });

  it("a failing query rejects with a PlatformException of the adapter's code", async () => {
    // This error carries no code, so the adapter's own "links/initial" must appear on the
    // exception.
    systemMock.recorder.failNext("getInitialURL", new Error("Could not get the initial URL : gone"));
    const failure = await new LinkingIncomingLinks().initialLink().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "links/initial" });
  });
});

describe("links while the app runs", () => {
  it("reaches each listener until it unsubscribes, which removes its subscription once", () => {
    const links = new LinkingIncomingLinks();
    const heard: string[] = [];
    const unsubscribe = links.onLink((url) => heard.push(url));
    systemMock.openLink("https://m.orvane.example/a");
    unsubscribe();
    // The second call finds the subscription already gone from the adapter's set and does nothing,
    // hence a single "Linking.remove" below.
    unsubscribe();
    systemMock.openLink("https://m.orvane.example/b");
    expect(heard).toEqual(["https://m.orvane.example/a"]);
    expect(systemMock.recorder.names()).toEqual(["Linking.addEventListener", "Linking.remove"]);
  });

  it("stop releases every subscription still held", () => {
    const links = new LinkingIncomingLinks();
    const heard: string[] = [];
    links.onLink((url) => heard.push(`first ${url}`));
    const second = links.onLink((url) => heard.push(`second ${url}`));
    second();
    links.stop();
    systemMock.openLink("https://m.orvane.example/late");
    expect(heard).toEqual([]);
    // One removal comes from second() and one from stop(), which no longer holds the second
    // subscription; a third would mean it was removed twice.
    expect(systemMock.recorder.argsOf("Linking.remove")).toHaveLength(2);
    expect(systemMock.state.linkListeners.size).toBe(0);
  });

  it("a throwing listener goes to the console and the next link still arrives", () => {
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
    const heard: string[] = [];
    new LinkingIncomingLinks().onLink((url) => {
      heard.push(url);
      // Throws on the first link but not the second, so two entries in heard show that delivery
      // went on after the fault.
      if (heard.length === 1) throw new Error("no main web view");
    });
    systemMock.openLink("https://m.orvane.example/1");
    systemMock.openLink("https://m.orvane.example/2");
    expect(heard).toHaveLength(2);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("no main web view"));
  });
});

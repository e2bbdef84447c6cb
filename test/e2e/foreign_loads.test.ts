/**
 * End to end on both hosts: ways of pointing a frame, an object or an embed at another app's link
 * that the page script used not to see reach the navigation policy (which launches the app), and
 * the page stays where it was.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AttackBench, hostKinds } from "./support/attack_bench.ts";
import { waitFor } from "./shell_support.ts";

/**
 * One bench serves the tests of both host kinds: it is opened once, cleaned up after each test and
 * closed at the end.
 */
let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** Page source that points something at `tel:N`, N the case's number. */
const ways: ReadonlyArray<[string, (n: number) => string]> = [
  [
    "setAttributeNS",
    (n) =>
      `document.body.appendChild(document.createElement("iframe")).setAttributeNS(null, "src", "tel:${n}")`,
  ],
  [
    "setAttributeNode",
    (n) =>
      `(() => { const a = document.createAttribute("src"); a.value = "tel:${n}"; document.body.appendChild(document.createElement("iframe")).setAttributeNode(a); })()`,
  ],
  [
    "attributes.src.value",
    (n) =>
      `(() => { const f = document.createElement("iframe"); f.setAttribute("src", "about:blank"); document.body.appendChild(f); f.attributes.src.value = "tel:${n}"; })()`,
  ],
  [
    "an iframe in innerHTML",
    (n) => `document.body.insertAdjacentHTML("beforeend", '<div><iframe src="tel:${n}"></iframe></div>')`,
  ],
  [
    "an iframe in an element's innerHTML",
    (n) =>
      `document.body.appendChild(document.createElement("div")).innerHTML = '<iframe src="tel:${n}"></iframe>'`,
  ],
  [
    "an object's data",
    (n) => `document.body.appendChild(document.createElement("object")).data = "tel:${n}"`,
  ],
  ["an embed's src", (n) => `document.body.appendChild(document.createElement("embed")).src = "tel:${n}"`],
  [
    "a form aimed at a named frame of another origin",
    (n) =>
      `(() => { const f = document.createElement("form"); f.target = "named-foreign"; f.action = "tel:${n}"; document.body.appendChild(f); f.submit(); })()`,
  ],
  [
    "a form aimed at a named frame, submitted by a button",
    (n) =>
      `(() => { const f = document.createElement("form"); f.target = "named-foreign"; f.action = "tel:${n}"; f.appendChild(document.createElement("button")); document.body.appendChild(f); f.requestSubmit(); })()`,
  ],
];

describe.each(hostKinds)("loads of other apps' links on the %s", { timeout: 90_000 }, (kind) => {
  it("reach the policy, each once, and the page stays", async () => {
    // The closing comparison covers the shell's whole launch list, so nothing may be launched on
    // this shell before the loop below.
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    await page.evaluate((url) => {
      const frame = document.createElement("iframe");
      // The last two ways submit forms with this name as their target. The frame has to be in the
      // page before they run, since a form whose target matches no frame opens a new window
      // instead.
      frame.name = "named-foreign";
      frame.src = url;
      document.body.appendChild(frame);
    }, bench.foreign.url("/frame.html"));
    for (const [index, [label, source]] of ways.entries()) {
      // Each way gets its own number, so a launch can be traced to the way that caused it: the
      // first gives `tel:1`, the ninth `tel:9`.
      const n = index + 1;
      await page.evaluate(source(n));
      // Waiting here before the next way starts keeps the launches in the order of `ways`, which
      // the last assertion relies on. A repeated launch would still pass this check.
      await waitFor(`the launch of ${label}`, () =>
        shell.launches.some((launch) => (launch as { url: string }).url === `tel:${n}`),
      );
      expect(page.url(), label).toBe(bench.site.url("/"));
    }
    // Leaves time for a late second launch, above all of the last way, which no later step would
    // otherwise wait for.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const launched = shell.launches.map((launch) => (launch as { url: string }).url);
    // Exact equality checks order and count together: if the third way launched twice, a second
    // `tel:3` would make ten entries instead of nine and fail.
    expect(launched).toEqual(ways.map((_way, index) => `tel:${index + 1}`));
  });
});

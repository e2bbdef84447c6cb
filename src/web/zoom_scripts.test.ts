// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { jsonStringLiteral } from "../util/json.ts";
import { formatWidth, viewportContent, widthFixScript, zoomPreventionScript } from "./zoom_scripts.ts";

/**
 * Runs the script text as a function body in the global scope, so its document and window are
 * those of the test's DOM and an error it throws fails the test.
 */
const run = (script: string): void => {
  new Function(script)();
};

// The tests share one document, so viewport elements and body styles left by an earlier test would
// change the counts and widths checked here.
beforeEach(() => {
  document.head.innerHTML = "";
  document.body.removeAttribute("style");
});

describe("page scripts", () => {
  it("sets the first viewport element, leaving later ones alone", () => {
    document.head.innerHTML =
      '<meta name="viewport" content="width=device-width"><meta name="viewport" content="initial-scale=2">';
    run(zoomPreventionScript());
    const metas = document.querySelectorAll('meta[name="viewport"]');
    expect(metas).toHaveLength(2);
    expect(metas[0]?.getAttribute("content")).toBe(viewportContent);
    expect(metas[1]?.getAttribute("content")).toBe("initial-scale=2");
  });

  it("adds a viewport element to the head when the page has none", () => {
    run(zoomPreventionScript());
    // The second run finds the element the first one added and sets its content, so there is still
    // one element rather than two.
    run(zoomPreventionScript());
    const metas = document.head.querySelectorAll('meta[name="viewport"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]?.getAttribute("content")).toBe(viewportContent);
  });

  it.each([
    [392, "392.0px", "392px"],
    [411.42857142857144, "411.42857142857144px", "411.428571px"],
    [0, "0.0px", "0px"],
  ])("fixes the body width to %s and tells the page", (width, written, computed) => {
    // The exact text the script hands over, seen through a body whose style keeps it verbatim.
    const style: Record<string, string> = {};
    const events: string[] = [];
    // The parameters shadow the globals of the same names, so the script writes into the plain
    // style object and its resize event lands in the events list.
    new Function("document", "window", "Event", widthFixScript(width))(
      { body: { style } },
      { dispatchEvent: (e: { type: string }) => events.push(e.type) },
      class {
        constructor(readonly type: string) {}
      },
    );
    // Compares the whole object, so a further style property set by the script would fail too. For
    // 392 the width is written "392.0px", with the ".0" a whole number gets.
    expect(style).toEqual({ width: written, overflowX: "hidden" });
    expect(events).toEqual(["resize"]);
    expect(`${formatWidth(width)}px`).toBe(written);

    // And its effect in a DOM, which serialises the width in its own shortest form.
    let resized = 0;
    // The counter belongs to this row, so listeners that earlier rows left on the window do not
    // disturb it.
    window.addEventListener("resize", () => resized++);
    run(widthFixScript(width));
    expect(document.body.style.width).toBe(computed);
    expect(document.body.style.overflowX).toBe("hidden");
    expect(resized).toBe(1);
  });

  it("a link written as a JSON literal reaches location.href unchanged", () => {
    // Both kinds of quote, a backslash and the line separator U+2028 are characters that could end
    // or alter a script's string literal if written carelessly.
    const link = "https://m.orvane.example/a?x='1'&y=\"2\"\\z\u2028";
    const fakeWindow = { location: { href: "" } };
    new Function("window", `window.location.href = ${jsonStringLiteral(link)};`)(fakeWindow);
    expect(fakeWindow.location.href).toBe(link);
  });
});

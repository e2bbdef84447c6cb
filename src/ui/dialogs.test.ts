/*
 * Checks that closing a dialog twice through its route takes away that dialog alone, with two
 * modals stacked over the first route.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { closeIfOnTop, dialogWidget, showModal } from "./dialogs.ts";

let host: MemoryHost;
afterEach(() => host?.uninstall());

const alert = () => ({
  kind: "alertDialog" as const,
  title: { text: "t" },
  content: { text: "c" },
  actions: [],
});

describe("closeIfOnTop", () => {
  it("closes the dialog once; a second press after it closed leaves the routes under it", async () => {
    host = MemoryHost.install();
    await host.start();
    const lower = showModal(dialogWidget(alert));
    const dialog = showModal(dialogWidget(alert));
    await host.settle();

    closeIfOnTop(dialog);
    // The top route is compared by identity. After the first call the top is `lower`, not
    // `dialog`, so this call pops nothing.
    closeIfOnTop(dialog);
    await host.settle();

    expect(host.routes.map((route) => route.id)).toEqual([host.routes[0]!.id, lower.id]);
    expect(dialog.screen.mounted).toBe(false);
    expect(lower.screen.mounted).toBe(true);
  });
});

/*
 * Pins which failures of a bridge call become a null reply and which reject it: text that is not
 * JSON gives null, while an error thrown by the branch and whatever the handler rejects with come
 * through. Raw argument lists go in with stub branches, and the settled promise is inspected.
 */
import { describe, expect, it, vi } from "vitest";
import { WebProtocolEnum } from "../data/web_protocol_enum.ts";
import { FormatException, PlatformException, StateError } from "../util/failures.ts";
import { describeArguments, dispatchBridgeCall } from "./bridge_dispatch.ts";

describe("dispatchBridgeCall", () => {
  it("hands the branch the member and the whole message, and its pending result on as the reply", async () => {
    const branch = vi.fn(async () => "reply");
    expect(await dispatchBridgeCall(['{"protocol":2,"force":true,"data":{}}', "ignored"], branch)).toBe(
      "reply",
    );
    const [protocol, message] = branch.mock.calls[0] as unknown as [WebProtocolEnum, Map<string, unknown>];
    expect(protocol).toBe(WebProtocolEnum.permission);
    expect([...message.keys()]).toEqual(["protocol", "force", "data"]);
  });

  it("turns an exception while decoding into a null reply, and runs no branch", async () => {
    const branch = vi.fn();
    // The unquoted key makes this text invalid JSON, so decoding throws before the branch is
    // reached.
    expect(await dispatchBridgeCall(["{protocol: 2}"], branch)).toBeNull();
    expect(branch).not.toHaveBeenCalled();
  });

  it("lets an error raised while choosing the handler through", async () => {
    const branch = () => {
      throw new TypeError('"force": expected a boolean');
    };
    await expect(dispatchBridgeCall(['{"protocol":2}'], branch)).rejects.toThrow(TypeError);
  });

  it.each([
    ["an exception", new PlatformException("package_info", "gone")],
    ["a format exception", new FormatException("bad")],
    ["an error", new StateError("No element")],
  ])("does not guard what fails inside the handler: %s fails the call", async (_label, failure) => {
    // Being async, this returns a rejected promise instead of throwing, so the dispatcher's catch
    // does not see it. Even a FormatException, which ends in null when decoding raises it,
    // therefore rejects the call.
    const branch = async () => {
      throw failure;
    };
    await expect(dispatchBridgeCall(['{"protocol":5}'], branch)).rejects.toBe(failure);
  });
});

describe("describeArguments", () => {
  it("shows strings as they are and other values as JSON", () => {
    expect(describeArguments(['{"protocol":5}', 7, { a: [1] }, null])).toBe(
      '[{"protocol":5}, 7, {"a":[1]}, null]',
    );
  });
});

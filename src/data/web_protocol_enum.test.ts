/*
 * Pins the protocol members to literal positions, ids and string forms, then checks that lookup by
 * id either finds a member or throws. Because the ids travel in messages, inserting or reordering
 * a member fails here.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../util/failures.ts";
import { WebProtocolEnum } from "./web_protocol_enum.ts";

describe("WebProtocolEnum", () => {
  it("has the eleven members in their fixed order, each id its position plus 1", () => {
    expect(WebProtocolEnum.values.map((m) => [m.index, m.id, String(m)])).toEqual([
      [0, 1, "WebProtocolEnum.move"],
      [1, 2, "WebProtocolEnum.permission"],
      [2, 3, "WebProtocolEnum.getDeviceInfo"],
      [3, 4, "WebProtocolEnum.deviceInfoRefresh"],
      [4, 5, "WebProtocolEnum.getAppInfo"],
      [5, 6, "WebProtocolEnum.appUpdateInfo"],
      [6, 7, "WebProtocolEnum.appPopAllOfWindow"],
      [7, 8, "WebProtocolEnum.appOpenerScript"],
      [8, 9, "WebProtocolEnum.checkNotificationPermission"],
      [9, 10, "WebProtocolEnum.notificationPermissionChanged"],
      [10, 11, "WebProtocolEnum.setChatroomStatus"],
    ]);
  });

  it("finds a member by id", () => {
    // toBe compares identity, so the lookup has to return the static instance itself.
    expect(WebProtocolEnum.fromId(11)).toBe(WebProtocolEnum.setChatroomStatus);
    expect(WebProtocolEnum.fromId(1)).toBe(WebProtocolEnum.move);
  });

  // 0 and 12 border the valid range 1 to 11; 0 is also move's index, so a lookup by index would
  // wrongly succeed.
  it.each([0, 12, -1, -0])("fails with a missing-element error for id %d", (id) => {
    expect(() => WebProtocolEnum.fromId(id)).toThrow(StateError);
    expect(() => WebProtocolEnum.fromId(id)).toThrow("No element");
  });
});

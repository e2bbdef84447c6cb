/*
 * Checks the behaviour that other tests rely on in the mocks: a queued failure hits a single call,
 * and recorded state is dropped between tests. The two notifee tests are a pair and depend on
 * their order, as the first leaves a channel behind and the second expects none.
 */
import { CallRecorder } from "./mocks/recorder";
import notifee, { AndroidImportance } from "@notifee/react-native";
import { notifeeMock } from "./mocks/notifee";

describe("the call recorder", () => {
  it("records calls in order and fails the queued ones once each", async () => {
    const recorder = new CallRecorder();
    recorder.failNext("write", new Error("disk full"));
    // The queued error is used up here, so the next write resolves to 2; the failed call is still
    // recorded.
    await expect(recorder.recordAsync("write", ["a"], () => 1)).rejects.toThrow("disk full");
    await expect(recorder.recordAsync("write", ["b"], () => 2)).resolves.toBe(2);
    expect(recorder.calls).toEqual([
      { name: "write", args: ["a"] },
      { name: "write", args: ["b"] },
    ]);
  });
});

describe("the notifee mock", () => {
  it("refuses what the library refuses and keeps state only for one test", async () => {
    await expect(
      notifee.createChannel({ id: "c", name: "C", importance: 5 as AndroidImportance }),
    ).rejects.toThrow();
    await notifee.createChannel({ id: "c", name: "C", importance: AndroidImportance.HIGH });
    expect([...notifeeMock.state.channels.keys()]).toEqual(["c"]);
  });

  it("starts the next test empty", () => {
    expect(notifeeMock.state.channels.size).toBe(0);
    expect(notifeeMock.recorder.calls).toEqual([]);
  });
});

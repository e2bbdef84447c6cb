// An example of a backend's test that reads the simulated phone's tray, with no terminal: it sends
// a chat message and waits for the tray's events to say it was posted under the room's group.
// Run it while `npm start` runs:  node --test docs/examples/senders/tray_test.mjs
import assert from "node:assert/strict";
import { test } from "node:test";

const endpoint = process.env.PUSH_ENDPOINT ?? "http://127.0.0.1:8765";
const get = async (path) => (await fetch(new URL(path, endpoint))).json();

/** The tray's events after `seq`, one JSON object a line. */
async function eventsAfter(seq) {
  const text = await (await fetch(new URL(`/device/tray/events?after=${seq}`, endpoint))).text();
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

test("a chat message shows in its room's group, under its summary", async () => {
  const before = await eventsAfter(0);
  const last = before.at(-1)?.seq ?? 0;
  const { token } = await get("/device/token");
  const sent = await fetch(new URL("/v1/projects/orvane-12345/messages:send", endpoint), {
    method: "POST",
    headers: { Authorization: "Bearer local", "Content-Type": "application/json" },
    body: JSON.stringify({
      message: {
        token,
        data: { type: "chat", info: "room-42", title: "Mina", body: "I saved you a seat." },
        android: { priority: "high" },
      },
    }),
  });
  assert.equal(sent.status, 200);

  let posted = [];
  for (let tries = 0; posted.length < 2 && tries < 50; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    posted = (await eventsAfter(last)).filter(
      (event) => event.event === "posted" || event.event === "replaced",
    );
  }
  assert.deepEqual(
    posted.map(({ notification }) => [notification.title, notification.groupKey, notification.summary]),
    [
      ["Mina", "chat_group_room-42", false],
      ["새 메시지", "chat_group_room-42", true],
    ],
  );
  const tray = await get("/device/tray");
  assert.ok(tray.showing.some((notification) => notification.title === "Mina"));
  assert.ok(tray.showing.length <= tray.limit);
});

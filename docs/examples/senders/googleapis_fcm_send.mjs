// Sends one message to the desktop shell with @googleapis/fcm, Google's generated client of the
// HTTP v1 API. Run it while `npm start` runs:  node docs/examples/senders/googleapis_fcm_send.mjs
// The client takes the endpoint as its root URL, and an OAuth 2 client with any access token.
import { auth, fcm } from "@googleapis/fcm";

const endpoint = process.env.PUSH_ENDPOINT ?? "http://127.0.0.1:8765";

const oauth = new auth.OAuth2();
oauth.setCredentials({ access_token: "local", expiry_date: Date.now() + 3_600_000 });
const client = fcm({ version: "v1", auth: oauth, rootUrl: `${endpoint}/` });

const { token } = await (await fetch(new URL("/device/token", endpoint))).json();
const { data } = await client.projects.messages.send({
  // The project's number (the sender id) works as well as its id: "projects/1234567890123".
  parent: "projects/orvane-12345",
  requestBody: {
    message: {
      token,
      data: { type: "notice", title: "Order shipped", body: "Your order is on its way." },
      android: { priority: "HIGH" },
    },
  },
});
console.log(data.name);

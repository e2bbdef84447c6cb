// Preloaded into a sender run by a test (node --import): every connection to anywhere but
// 127.0.0.1, and every name lookup, fails instead of leaving this machine.
import dns from "node:dns";
import net from "node:net";

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const [first, second] = Array.isArray(args[0]) ? args[0] : args;
  const host = typeof first === "object" && first !== null ? first.host : second;
  if (typeof first === "object" && first?.path !== undefined) return connect.apply(this, args);
  if (host !== "127.0.0.1")
    throw new Error(`connection to ${String(host)} stopped: only 127.0.0.1 is allowed`);
  return connect.apply(this, args);
};
const refuse = (hostname) => {
  throw new Error(`lookup of ${String(hostname)} stopped: only 127.0.0.1 is allowed`);
};
dns.lookup = refuse;
dns.promises.lookup = refuse;

/**
 * Failures the send endpoint can be told to answer with, so that a backend's retry paths can be
 * tried: the next N send requests, or a share of them, answer as the push service does when the
 * sender is over its quota (429 with `Retry-After`), when it is unavailable (503) or on an internal
 * error (500). The bodies are those of the "FCM error codes" page: the status of google.rpc and an
 * FcmError detail with the code an SDK reads (QUOTA_EXCEEDED, UNAVAILABLE, INTERNAL).
 */
import { FormatException } from "../../../util/failures.ts";
import { fcmError, type ServiceError } from "./service_errors.ts";

/** The HTTP statuses a failure can be given as. */
export type InjectedStatus = 429 | 500 | 503;

/** A refusal with the `Retry-After` header the service sends with it, where it sends one. */
export interface InjectedFailure extends ServiceError {
  readonly retryAfterSeconds?: number;
}

/** The wait a 429 asks for when none is given. The service's own varies; a minute is its guides'
 * smallest advice before retrying a message that was over quota. */
const defaultRetryAfterSeconds = 60;

function failureOf(status: InjectedStatus, retryAfterSeconds: number): InjectedFailure {
  switch (status) {
    case 429:
      return {
        ...fcmError(429, "RESOURCE_EXHAUSTED", "Quota exceeded for the message target.", "QUOTA_EXCEEDED"),
        retryAfterSeconds,
      };
    case 503:
      return fcmError(503, "UNAVAILABLE", "The service is currently unavailable.", "UNAVAILABLE");
    case 500:
      return fcmError(500, "INTERNAL", "Internal error encountered.", "INTERNAL");
  }
}

/** What the endpoint is told to fail: a count of the next sends, or a share of every send. */
type Plan =
  | { readonly status: InjectedStatus; readonly left: number; readonly retryAfterSeconds: number }
  | { readonly status: InjectedStatus; readonly share: number; readonly retryAfterSeconds: number };

/** The forms the console's `fail-sends` command and the `--fail-sends` flag take. */
export const failSendsHelp = [
  "fail-sends 429|503|500 <n> [retry-after=<s>]   the next n send requests answer with that error",
  "fail-sends 429|503|500 <p>% [retry-after=<s>]  that share of the send requests does, until off",
  "fail-sends off                                  every send is judged as usual again",
];

const usage = `Write: ${failSendsHelp.map((line) => line.split(/\s{2,}/)[0]).join(" | ")}`;

export class InjectedFailures {
  private _plan: Plan | null = null;

  constructor(private readonly _random: () => number = Math.random) {}

  /** Takes a `fail-sends` text (without the word) and says what the endpoint will do. */
  plan(text: string): string {
    const words = text.trim().split(/\s+/).filter(Boolean);
    if (words.length === 1 && words[0] === "off") {
      this._plan = null;
      return "sends are judged as usual";
    }
    const [statusWord, amount, ...rest] = words;
    const status = Number(statusWord);
    if ((status !== 429 && status !== 500 && status !== 503) || amount === undefined || rest.length > 1) {
      throw new FormatException(usage);
    }
    let retryAfterSeconds = defaultRetryAfterSeconds;
    if (rest.length === 1) {
      const match = /^retry-after=(\d{1,6})$/.exec(rest[0]!);
      if (!match || status !== 429) throw new FormatException(`${usage} (retry-after goes with 429 only)`);
      retryAfterSeconds = Number(match[1]);
    }
    const share = /^(\d{1,3}(?:\.\d+)?)%$/.exec(amount);
    if (share) {
      const percent = Number(share[1]);
      if (percent > 100) throw new FormatException(`A share is at most 100%, got ${amount}`);
      this._plan = { status, share: percent / 100, retryAfterSeconds };
      return `${amount} of the sends answer ${status}, until fail-sends off`;
    }
    if (!/^\d{1,9}$/.test(amount)) throw new FormatException(usage);
    this._plan = { status, left: Number(amount), retryAfterSeconds };
    return `the next ${amount} send${amount === "1" ? "" : "s"} answer ${status}`;
  }

  /** The failure the next send request gets, if it is to fail; counts it. */
  next(): InjectedFailure | null {
    const plan = this._plan;
    if (plan === null) return null;
    if ("left" in plan) {
      if (plan.left <= 0) return null;
      this._plan = plan.left === 1 ? null : { ...plan, left: plan.left - 1 };
      return failureOf(plan.status, plan.retryAfterSeconds);
    }
    return this._random() < plan.share ? failureOf(plan.status, plan.retryAfterSeconds) : null;
  }
}

/**
 * The answer to `evaluateScript` for a script a popup relayed to its opener. The core runs such a
 * script behind a check of the opener page's origin and learns of a refusal from the script's
 * completion value, which `injectJavaScript` does not give. So the web view injects the guarded
 * script with its refusing branch turned into a `scriptRefused` message carrying an unguessable
 * id, and answers the completion value the core expects once that message comes from the top
 * frame, naming the origin native reported for it (never one the page wrote). Without a refusal
 * in `refusalAnswerMs` the answer is null, as for every other script.
 */
import { refusedKey, refusingBranch } from "../../../web/opener_script_guard.ts";
import { jsonStringLiteral } from "../../../util/json.ts";
import { scriptRefusedCall } from "./injected_calls.generated.ts";
import { type ReceivedMessage, type ScriptRefusedMessage } from "./page_messages.ts";

/** How long a relayed script's answer waits for the page to report a refusal. */
export const refusalAnswerMs = 1000;

// The guard's refusing branch and the key of its completion value come from the core's own guard,
// so the two cannot drift apart.
const refusal = { branch: refusingBranch, key: refusedKey } as const;

/** The relayed scripts of one web view whose answer waits for the page. */
export class RelayedScripts {
  private readonly _waiting = new Map<string, (origin: string | null) => void>();

  /**
   * Injects `source` through `inject` and gives `evaluateScript`'s answer: for a guarded relayed
   * script the refusal's completion value, or null once `refusalAnswerMs` passed without one; for
   * any other script null at once.
   */
  evaluate(source: string, inject: (script: string) => void): Promise<unknown> {
    if (!source.endsWith(refusal.branch)) {
      try {
        inject(source);
      } catch (failure) {
        return Promise.reject(failure);
      }
      return Promise.resolve(null);
    }
    const { branch, key } = refusal;
    const id = reportId();
    // The guard's own splice (the core's `guardedOpenerScript`), its last branch the report instead.
    const reporting = `${source.slice(0, -branch.length)} else ${scriptRefusedCall(jsonStringLiteral(id))}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => answer(null), refusalAnswerMs);
      const answer = (origin: string | null): void => {
        clearTimeout(timer);
        this._waiting.delete(id);
        resolve(origin === null ? null : { [key]: origin });
      };
      this._waiting.set(id, answer);
      inject(reporting);
    });
  }

  /** The page refused a relayed script; only the top frame's report counts, with native's origin. */
  take(received: ReceivedMessage & { readonly message: ScriptRefusedMessage }): void {
    if (!received.fromTopFrame) return;
    this._waiting.get(received.message.callId)?.(received.origin);
  }
}

/**
 * An id for one refusal report, 32 hex digits as the page's own ids. React Native has no
 * `crypto.getRandomValues`, so it need not be secret: a page that guessed one could only make the
 * console name its own origin, which native reported, for a script that ran.
 */
function reportId(): string {
  let id = "";
  for (let i = 0; i < 4; i++)
    id += Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, "0");
  return id;
}

/**
 * The update prompt. The page decides that the installed app is out of date (id 6 from the main
 * page or a popup); the shell asks the user to update, in a forced form that cannot be dismissed
 * or a recommended form that can be put off for 24 hours. Both lead to the app's store page.
 */
import { AppUpdateInfo, jsonObjectOf } from "../data/web_msg.ts";
import type { AlertDialogView, Route } from "../platform/ui.ts";
import { Preference } from "../storage/preference.ts";
import { PreferenceKeys } from "../storage/preference_store.ts";
import { closeIfOnTop, dialogWidget, showModal } from "../ui/dialogs.ts";
import type { JsonObject } from "../util/json.ts";
import { openStore } from "../util/launcher_util.ts";

/** How long "나중에" keeps a recommended update from being offered again. */
export const updatePostponementMs = 86_400 * 1000;

/**
 * Handles an update request from the main page or a popup; the reply is always null and comes as
 * soon as the dialog is requested. A "data" that is not an object, or a flag that is not a boolean,
 * fails before anything is shown or stored; so does a recommended update while the preference
 * store has not finished loading.
 */
export async function handleAppUpdateInfo(message: JsonObject): Promise<null> {
  const data = message.get("data");
  if (data === undefined || data === null) return null;
  const info = AppUpdateInfo.fromJson(jsonObjectOf(data, '"data"'));
  if (!info.isUpdateExists) return null;
  if (!info.isForce) {
    const postponedUntil = Preference.getInt(PreferenceKeys.updateConfirmExpirationTime);
    // Strictly later: at the stored instant itself the update is still put off.
    if (!(Date.now() > postponedUntil)) return null;
  }
  showUpdateDialog(info.isForce ? "forced" : "recommended");
  return null;
}

/** Presents the update dialog over everything, guarded so that neither the back key nor a barrier
 * tap closes it. */
export function showUpdateDialog(kind: "forced" | "recommended"): Route {
  const route: Route = showModal(
    dialogWidget(
      () => (kind === "forced" ? forcedUpdateDialog() : recommendedUpdateDialog(() => closeIfOnTop(route))),
      async () => false,
    ),
  );
  return route;
}

function forcedUpdateDialog(): AlertDialogView {
  return {
    kind: "alertDialog",
    title: { text: "최신 버전 업데이트" },
    content: { text: "최신 버전 업데이트를 위해 스토어로 이동합니다." },
    // The dialog stays open: the user comes back from the store to it.
    actions: [{ label: { text: "앱 업데이트" }, onPressed: openStore }],
  };
}

function recommendedUpdateDialog(close: () => void): AlertDialogView {
  return {
    kind: "alertDialog",
    title: { text: "권장 업데이트 안내" },
    content: { text: "보다 좋은 서비스를 위해 업데이트를 해주요." },
    actions: [
      {
        label: { text: "나중에" },
        onPressed: () => {
          Preference.setInt(PreferenceKeys.updateConfirmExpirationTime, Date.now() + updatePostponementMs);
          close();
        },
      },
      { label: { text: "앱 업데이트" }, onPressed: openStore },
    ],
  };
}

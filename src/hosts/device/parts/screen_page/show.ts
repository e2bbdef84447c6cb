/** Draws the screen asked for into the page's body, replacing what was there. */
import { doc } from "./elements.ts";
import { showAlertDialog } from "./alert_dialog.ts";
import { showLoadFailure } from "./load_failure.ts";
import { screen } from "./scope.ts";
import { showSplash } from "./splash.ts";

if (screen.kind === "splash") showSplash(screen);
else {
  doc.title = screen.title.text;
  if (screen.kind === "loadFailure") showLoadFailure(screen);
  else showAlertDialog(screen);
}

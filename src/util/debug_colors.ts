/**
 * The two diagnostic channels. A line is the channel's prefix followed by the message; it is
 * always formed, and written only while diagnostics are switched on (off in the shipped build).
 */

export type DiagnosticSink = (line: string) => void;

let enabled = false;
let sink: DiagnosticSink = (line) => console.log(line);

function channel(prefix: string): (message: unknown) => string {
  return (message: unknown): string => {
    const line = prefix + String(message);
    if (enabled) sink(line);
    return line;
  };
}

/** The diagnostic channels `notification` ("알림: ") and `webview` ("WebView: "). */
export const DebugColors = {
  notification: channel("알림: "),
  webview: channel("WebView: "),
};

/**
 * Whether diagnostics are written: a hot path asks before it forms a line that costs more than
 * the work it describes (a call's whole arguments encoded, say).
 */
export function diagnosticsOn(): boolean {
  return enabled;
}

/** Switches the diagnostics on or off, optionally sending them somewhere other than the console. */
export function setDiagnostics(on: boolean, to?: DiagnosticSink): void {
  enabled = on;
  if (to) sink = to;
}

/** Back to the shipped state: silent, console sink. */
export function _resetDiagnosticsForTests(): void {
  enabled = false;
  sink = (line) => console.log(line);
}

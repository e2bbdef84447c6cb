/** True when `npm ci` must run in the app folder `app` before its tools can. */
export function androidDepsStale(app: string): boolean;

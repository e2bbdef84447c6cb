/** The device's connectivity, as the platform reports it. */
export interface NetworkStatus {
  /**
   * Calls `listener` whenever the device goes online or offline, with whether it is online now;
   * not for the state at the time of the call. Answers the unsubscribe function.
   */
  onChange(listener: (online: boolean) => void): () => void;
}

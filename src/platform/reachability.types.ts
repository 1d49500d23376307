/** Network reachability; NetInfo answers from the OS on device and from navigator.onLine in a browser. */
export interface Reachability {
  fetchConnectivity(): Promise<{ isConnected: boolean | null }>;
  /** Calls the listener with the current state, then with every change; returns the unsubscribe function. */
  subscribeConnectivity(listener: (connected: boolean) => void): () => void;
}

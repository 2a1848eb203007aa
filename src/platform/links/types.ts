/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export type LinkSource = {
  /** The launch link, or null when the app was opened without one. */
  getInitialUrl(): Promise<string | null>;
  /** Calls `listener` with each link that opens the running app; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
};

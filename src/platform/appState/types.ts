/** "active" is the foreground; anything else counts as not in the foreground. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export type AppStateSource = {
  current(): AppStateName;
  /** Calls the listener on every change; the answer removes the listener. */
  subscribe(listener: (state: AppStateName) => void): () => void;
};

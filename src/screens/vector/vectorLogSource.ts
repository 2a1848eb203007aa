import { fetchVectorLog } from '../../backend';
import type { VectorLogEntry } from '../../backend';

export type VectorLogFetcher = (from: string, to: string) => Promise<VectorLogEntry[]>;

let replacement: VectorLogFetcher | null = null;

/** Replaces where the vector detail screen reads the log from; none restores the backend. */
export function __setVectorLogFetcher(fetcher: VectorLogFetcher | null): void {
  replacement = fetcher;
}

export function loadVectorLog(from: string, to: string): Promise<VectorLogEntry[]> {
  return (replacement ?? fetchVectorLog)(from, to);
}

import { fetchExportPage, getAuthSession } from '../backend';
import type { ExportPage } from '../backend';
import { fileSaver as platformFileSaver } from '../platform/fileSave';
import type { FileSaver } from '../platform/fileSave';

// What the export reads and saves through, apart from the export itself: Settings shows how the
// files will be saved before the member asks for them, and the export's own code loads only then.

export type ExportServices = {
  fetchPage(from: string | null): Promise<ExportPage>;
  /** Who is signed in, so pages of two members are never mixed in one file. */
  memberId(): Promise<string | null>;
  saver: FileSaver;
  now(): Date;
};

/** Days per page: a month, so a long history shows its progress as it goes. */
const EXPORT_PAGE_DAYS = 31;

const defaults: ExportServices = {
  fetchPage: (from) => fetchExportPage(from, EXPORT_PAGE_DAYS),
  memberId: async () => (await getAuthSession())?.memberId ?? null,
  saver: platformFileSaver,
  now: () => new Date(),
};

let services: ExportServices = defaults;

/** Test seam: replaces some of the export's services; null restores them all. */
export function __setExportServices(next: Partial<ExportServices> | null): void {
  services = next === null ? defaults : { ...defaults, ...next };
}

/** The services the export runs with now. */
export const exportServices = (): ExportServices => services;

export const exportSaverKind = (): FileSaver['kind'] => services.saver.kind;

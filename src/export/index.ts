/** The member's own copy of their record: the pages read and the files built. */
export {
  __setExportServices,
  buildExportFiles,
  exportMyData,
  exportSaverKind,
  readHistory,
} from './runExport';
export type { ExportFiles, ExportHistory, ExportProgress, ExportServices } from './runExport';
export { csvCell, toCsv } from './csv';
export { EXPORT_COLUMNS } from './exportRows';
export type { ExportRow, Provenance } from './exportRows';

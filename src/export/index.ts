/** The member's own copy of their record: the pages read, the files built, the settings card. */
export { ExportMyDataRow, EXPORT_TEXTS } from './ExportMyDataRow';
export { __setExportServices, buildExportFiles, exportMyData, readHistory } from './runExport';
export type { ExportFiles, ExportHistory, ExportProgress, ExportServices } from './runExport';
export { csvCell, parseCsv, toCsv } from './csv';
export { EXPORT_COLUMNS } from './exportRows';
export type { ExportRow, Provenance } from './exportRows';

/** The member's own copy of their record: the pages read and the files built. */
export { buildExportFiles, exportMyData, readHistory } from './runExport';
export type { ExportFiles, ExportHistory, ExportProgress } from './runExport';
export { __setExportServices, exportSaverKind } from './exportServices';
export type { ExportServices } from './exportServices';
export { csvCell, toCsv } from './csv';
export { EXPORT_COLUMNS } from './exportRows';
export type { ExportRow, Provenance } from './exportRows';

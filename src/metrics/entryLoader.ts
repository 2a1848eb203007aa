// The day-entry loader, which reaches the backend: screens import it from here, so that the
// metrics index (theme, drawing, analytics) stays free of the backend and its screens.
export { __setHubEntriesFetcher, configureCheckinsListing, loadHubEntries } from './hubEntries';
export type { CheckinsListing, HubEntriesFetcher } from './hubEntries';
export { HUB_ENTRIES_ERROR, useHubEntries } from './useHubEntries';
export type { HubEntriesState } from './useHubEntries';

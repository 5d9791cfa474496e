export { createUpdateFacility, INSTALL_LOG_FILENAME, UPDATES_DIRNAME } from './update-facility.ts';
export type { DownloadProgress, UpdateCheckResult, UpdateFacility, UpdateFacilityEvents, UpdateFacilityOptions, UpdateInfo } from './update-facility.ts';
export { installRootOf, RELEASE_MARKER_FILENAME } from './install-layout.ts';

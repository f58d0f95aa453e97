/** Argument and reply types of this domain's request channels and events (shared with the interface, types only). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SettingsChannels {}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SettingsEvents {}

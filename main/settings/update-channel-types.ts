/** Argument and reply types of the update channels and events (shared with the interface, types only). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UpdatesChannels {}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UpdatesEvents {}

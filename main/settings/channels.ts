/** Main group: configuration, service catalogue, version and host name. */
export function registerSettingsChannels(): void {}

/** Step 7.4: the one-way message that sets the window title again. */
export function registerTitleMessage(): void {}

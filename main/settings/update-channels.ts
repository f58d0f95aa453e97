/** Main group: check-for-updates, check-for-updates-old, download-update, install-update, set-update-url, get-update-url. */
export function registerUpdateChannels(): void {}

/** Main group: get-devices, delete-device, update-device-name, update-device-api-status. */
export function registerDeviceChannels(): void {}

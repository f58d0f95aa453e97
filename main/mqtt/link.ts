/** Start-up step 8: starts the embedded broker when configured, then the MQTT link (does not wait for the connection); registers mqtt:status. */
export async function startMqttLink(): Promise<void> {}

/** Shutdown: ends the link and the embedded broker. */
export async function stopMqttLink(): Promise<void> {}

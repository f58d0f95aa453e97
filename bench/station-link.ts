import type { InstallationSettings } from '../main/settings/installation.js';
import { ipc } from '../main/ipc/registry.js';
import { currentMqttLink, startMqttLink } from '../main/mqtt/link.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Points the station's bay link at an external broker and starts it, waiting up to 5 s for the connection. */
export async function startLinkTo(settings: InstallationSettings, brokerUrl: string): Promise<void> {
  Object.assign(settings, { mqttUrl: brokerUrl, embeddedBroker: false });
  ipc.clear();
  await startMqttLink();
  for (let i = 0; i < 200 && !currentMqttLink()?.isConnected(); i++) await sleep(25);
}

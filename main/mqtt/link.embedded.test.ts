/*
 * Runs the shared link scenarios against the in-process broker, with hooks to stop and restart it.
 */
import { EmbeddedBroker } from './broker/embedded-broker.js';
import { linkScenarios } from './testing/link-scenarios.js';

linkScenarios('embedded broker', async (accounts) => {
  let broker: EmbeddedBroker | null = await EmbeddedBroker.start({ port: 0, host: '127.0.0.1', accounts });
  const port = broker.port;
  return {
    url: `mqtt://127.0.0.1:${port}`,
    async stop() {
      await broker?.close();
      broker = null;
    },
    async start() {
      // Reuses the first port, since the url already handed out names it; a running broker is
      // kept.
      broker ??= await EmbeddedBroker.start({ port, host: '127.0.0.1', accounts });
    },
    async close() {
      await broker?.close();
      broker = null;
    },
  };
}, { checksPayloads: true, speaksMqtt5: false });

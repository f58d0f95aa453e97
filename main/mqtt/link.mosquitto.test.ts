import { startMosquitto } from '../../e2e/harness/mosquitto.js';
import { linkScenarios } from './testing/link-scenarios.js';

// Mosquitto's ACL cannot read payloads: a bay's own account is bound to its id by topic only.
linkScenarios('Mosquitto', (accounts) => startMosquitto({ accounts }), { checksPayloads: false, speaksMqtt5: true });

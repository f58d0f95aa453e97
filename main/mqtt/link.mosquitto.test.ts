import { startMosquitto } from '../../e2e/harness/mosquitto.js';
import { linkScenarios } from './testing/link-scenarios.js';

linkScenarios('Mosquitto', (accounts) => startMosquitto({ accounts }));

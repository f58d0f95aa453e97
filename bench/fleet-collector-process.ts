/**
 * The central side's stand-in for the station benchmark, in a process of its own as it would be
 * on another machine: stores and acknowledges batches; answers "count" with what it stored.
 *
 *   (forked by fleet-station.ts with the broker URL and the collector's password)
 */
import { FakeCollector } from '../main/fleet/testing/fake-collector.js';

const [url, password] = process.argv.slice(2);
const collector = new FakeCollector(url, password);
await collector.start();
process.send?.({ ready: true });
process.on('message', (message: unknown) => {
  if (message === 'count') process.send?.({ count: collector.stored.size });
  if (message === 'stop') void collector.stop().then(() => process.exit(0));
});

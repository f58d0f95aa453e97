import { EventEmitter } from 'node:events';

/**
 * What the collector tells the web server: a station's figures changed. The collector calls
 * `stationChanged` after its transaction commits; the page's live streams and the price-list
 * republisher listen here.
 */
export interface FleetNotifier {
  stationChanged(stationId: string): void;
}

export class LiveUpdates implements FleetNotifier {
  private readonly emitter = new EventEmitter();

  constructor() {
    // Every open page holds one listener.
    this.emitter.setMaxListeners(0);
  }

  stationChanged(stationId: string): void {
    this.emitter.emit('station', stationId);
  }

  /** Gives back the matching unsubscribe. */
  onStation(listener: (stationId: string) => void): () => void {
    this.emitter.on('station', listener);
    return () => this.emitter.off('station', listener);
  }
}

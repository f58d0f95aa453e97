import type { Socket } from 'node:net';

/**
 * Watches the MQTT packets arriving on a socket and calls `onTooLarge` as soon as a packet's
 * fixed header announces more than `maxBytes`, before the broker has buffered the packet.
 * The broker reads the socket itself; this only observes the chunks it reads.
 */
export function watchPacketSizes(socket: Socket, maxBytes: number, onTooLarge: (announced: number) => void): void {
  let phase: 'type' | 'length' | 'body' = 'type';
  let length = 0;
  let multiplier = 1;
  let lengthBytes = 0;
  let toSkip = 0;
  let done = false;

  const onData = (chunk: Buffer) => {
    let i = 0;
    while (!done && i < chunk.length) {
      if (phase === 'body') {
        const n = Math.min(toSkip, chunk.length - i);
        toSkip -= n;
        i += n;
        if (toSkip === 0) phase = 'type';
      } else if (phase === 'type') {
        i++;
        phase = 'length';
        length = 0;
        multiplier = 1;
        lengthBytes = 0;
      } else {
        const b = chunk[i++];
        length += (b & 0x7f) * multiplier;
        multiplier *= 128;
        lengthBytes++;
        if (b & 0x80) {
          // A length of more than four bytes is malformed; the broker's parser refuses it.
          if (lengthBytes >= 4) stop();
          continue;
        }
        if (length > maxBytes) {
          stop();
          onTooLarge(length);
          return;
        }
        toSkip = length;
        phase = toSkip === 0 ? 'type' : 'body';
      }
    }
  };
  const stop = () => {
    done = true;
    socket.off('data', onData);
  };
  socket.on('data', onData);
}

/**
 * The text of a single-use code: service id, "_", milliseconds since 1970, "_", a random base-36
 * tail, and a final "." that belongs to the code (bays send it back and the back end compares it).
 *
 * The tail has the form of a random fraction written in base 36 with its first five digits after
 * the point dropped (usually five or six characters). A code is a bearer token for a wash, so the
 * fraction comes from the platform's cryptographic generator.
 */
export function randomFraction(): number {
  const words = crypto.getRandomValues(new Uint32Array(2));
  // 53 random bits, as many as a double holds below 1.
  return (words[0] * 2 ** 21 + (words[1] >>> 11)) / 2 ** 53;
}

export function randomTail(fraction: () => number = randomFraction): string {
  for (;;) {
    const tail = fraction().toString(36).substring(7);
    // A fraction of at most five base-36 digits (vanishingly rare) leaves nothing: draw again.
    if (tail) return tail;
  }
}

export function makeCodeText(serviceId: string, now: number = Date.now(), fraction?: () => number): string {
  return `${serviceId}_${now}_${randomTail(fraction)}.`;
}

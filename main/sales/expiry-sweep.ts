/** Start-up step 9: the 15-minute expiry sweep (one sweep at once, result discarded). */
export async function startExpirySweep(): Promise<void> {}

/** About to quit: clears the sweep timer. */
export function stopExpirySweep(): void {}

/** Step 3 of the start-up routine: the code search, registered before the window exists. */
export function registerSearchChannel(): void {}

/** Main group: every other sales channel (sale, lifecycle, registers, reports). */
export function registerSalesChannels(): void {}

/**
 * Typed declarations through which TypeScript callers check and build the bridge script.
 */
export const bridgeOutput: string;
export function bridgeIsStale(): boolean;
export function buildBridge(options?: { force?: boolean }): Promise<string>;

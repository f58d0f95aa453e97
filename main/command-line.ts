/** The back end's command line: `[--headless] [--bridge-info FILE]` (SUDORA_HEADLESS=1 also means headless). */
export interface CommandLine {
  headless: boolean;
  bridgeInfoFile?: string;
}

export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv = process.env): CommandLine {
  const line: CommandLine = { headless: env.SUDORA_HEADLESS === '1' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--headless') line.headless = true;
    else if (arg === '--bridge-info') line.bridgeInfoFile = argv[++i];
    else if (arg.startsWith('--bridge-info=')) line.bridgeInfoFile = arg.slice('--bridge-info='.length);
  }
  return line;
}

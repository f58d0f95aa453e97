import { spawn } from 'node:child_process';

export interface OpenerCommand {
  command: string;
  args: string[];
  /** cmd's own quoting: the empty window title and the quoted path go through as written. */
  verbatim?: boolean;
}

/** SUDORA_OPENER with the path as its one argument, else the platform's default handler. */
export function openerCommand(
  filePath: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): OpenerCommand {
  if (env.SUDORA_OPENER) return { command: env.SUDORA_OPENER, args: [filePath] };
  // Windows paths cannot contain a double quote, so quoting the path keeps it one argument.
  if (platform === 'win32') return { command: 'cmd', args: ['/c', 'start', '""', `"${filePath}"`], verbatim: true };
  if (platform === 'darwin') return { command: 'open', args: [filePath] };
  return { command: 'xdg-open', args: [filePath] };
}

/**
 * Starts the handler without a shell, so the path is never interpreted. The handler (an
 * installer, say) runs on its own: it is detached and outlives the station, which may quit
 * right after. Resolves once it has started; fails when it cannot be started at all.
 */
export function openWithDefaultHandler(filePath: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { command, args, verbatim } = openerCommand(filePath, env);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true, windowsVerbatimArguments: verbatim ?? false });
    child.once('error', (err) => reject(new Error(`Dosya açılamadı (${command}): ${err.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('exit', (code) => {
      if (code) console.error(`Opener ${command} exited with code ${code}`);
    });
  });
}

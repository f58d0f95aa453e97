/**
 * A harness that starts the back end can tie it to its own life: with SUDORA_EXIT_WITH_STDIN=1
 * the back end ends (the orderly shutdown) when its standard input reaches its end. The harness
 * keeps the write end of that pipe and never writes; the kernel closes it when the harness's
 * process ends, however it ends (a test run killed at its time-out included), so no station, with
 * its browser and broker, outlives the tests that started it.
 */
export const EXIT_WITH_STDIN_ENV = 'SUDORA_EXIT_WITH_STDIN';

export function endWithStdin(env: NodeJS.ProcessEnv, stdin: NodeJS.ReadableStream, onEnd: () => void): boolean {
  if (env[EXIT_WITH_STDIN_ENV] !== '1') return false;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  stdin.on('end', end);
  stdin.on('close', end);
  stdin.on('error', end);
  // Whatever arrives is read and dropped: only the end of the stream counts.
  stdin.on('data', () => {});
  stdin.resume();
  return true;
}

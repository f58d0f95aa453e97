/**
 * Login latency at bcrypt cost 12 through the real login channel (throttle, user lookup,
 * comparison, last_login, permissions, session store), and two logins side by side against one.
 * Goal: the pair finishes within 1.3 × a single login, i.e. hashing does not hold the event loop.
 *
 *   npx tsx bench/login.ts [rounds]
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createUser } from '../main/accounts/users.js';
import { closeSessionStore, openSessionStore } from '../main/accounts/session-store.js';
import { login } from '../main/accounts/channels.js';
import { LoginThrottle } from '../main/accounts/login-throttle.js';
import { createTestDatabase } from '../main/database/test-support.js';

/**
 * Signs in two staff accounts through login on a fresh test database and session store, sharing
 * one throttle. It first times logins one by one, then rounds of a single login followed by a
 * simultaneous pair, and judges the median of the pair-to-single ratios. The verdict is only
 * printed.
 */
const rounds = Number(process.argv[2] ?? 40);

/**
 * Nearest rank on an ascending array: with 40 samples, 0.5 picks the 20th and 0.99 the 40th, the
 * maximum. An empty array gives undefined.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const db = await createTestDatabase();
  const errors = console.error;
  try {
    openSessionStore(db.dir);
    const throttle = new LoginThrottle();
    await createUser({ name: 'Bench A', username: 'bench-a', email: 'a@bench.test', password: 'şifre-a', role: 'staff' });
    await createUser({ name: 'Bench B', username: 'bench-b', email: 'b@bench.test', password: 'şifre-b', role: 'staff' });
    // A refused login throws, so a quick refusal cannot pass as a fast sample.
    const one = async (u: 'a' | 'b') => {
      const r = await login({ username: `bench-${u}`, password: `şifre-${u}` }, throttle);
      if (!r.success) throw new Error(`login failed: ${JSON.stringify(r)}`);
    };
    await one('a'); // warm up

    const singles: number[] = [];
    for (let i = 0; i < rounds; i++) singles.push(await timed(() => one('a')));
    singles.sort((x, y) => x - y);

    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const ratios: number[] = [];
    const pairs: number[] = [];
    // A quarter of the rounds but at least 5: 40 gives 10, 8 gives 5.
    for (let i = 0; i < Math.max(5, Math.floor(rounds / 4)); i++) {
      // The single is taken right before its pair, so both see similar load. A single of 200 ms
      // and a pair of 240 ms give 1.2; two logins run strictly in turn would come near 2.
      const single = await timed(() => one('a'));
      const pair = await timed(() => Promise.all([one('a'), one('b')]));
      pairs.push(pair);
      ratios.push(pair / single);
    }
    delay.disable();
    // Sorted numerically because quantile and the worst value, read from the end, rely on
    // ascending order.
    ratios.sort((x, y) => x - y);
    pairs.sort((x, y) => x - y);

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`login at cost 12, ${rounds} sequential logins`);
    console.log(`  p50 ${ms(quantile(singles, 0.5))}   p99 ${ms(quantile(singles, 0.99))}   min ${ms(singles[0])}   max ${ms(singles.at(-1)!)}`);
    console.log(`two logins side by side, ${ratios.length} rounds`);
    console.log(`  pair p50 ${ms(quantile(pairs, 0.5))}   ratio pair/single p50 ${quantile(ratios, 0.5).toFixed(2)}   worst ${ratios.at(-1)!.toFixed(2)}   (goal ≤ 1.30)`);
    // The histogram reports nanoseconds, hence the division by 1e6.
    console.log(`  event-loop delay during the pairs: p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`);
    console.log(quantile(ratios, 0.5) <= 1.3 ? 'goal met' : 'GOAL MISSED');
  } finally {
    console.error = errors;
    closeSessionStore();
    await db.close();
  }
}

await main();

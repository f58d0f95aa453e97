// Imported first by the entry point. libuv sizes its worker pool when the pool is first used,
// which no module does while loading, so this still takes effect: each of the ten database
// connections runs its statements on a worker thread (plus room for file and DNS work).
process.env.UV_THREADPOOL_SIZE ??= '16';

// How the server's process is started for real; `npm start`, the service unit and the benchmark
// start it so, and a test holds the first two to these values.
//
// TypeScript is loaded through tsx's require hook alone: its `--import` form also starts a loader
// thread with an engine of its own, some 15 MB that a server never needs once its modules are
// loaded. Two allocator arenas, instead of one per thread that allocates (the sale thread, the
// checkpointer, libuv's pool), keep the process's memory from growing with the load.
export const SERVER_NODE_ARGS: readonly string[] = ['--require', 'tsx/cjs'];
export const SERVER_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: '2' };

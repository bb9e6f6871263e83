// How the server's process is started for real; `npm start`, the service unit and the benchmark
// start it so, and a test holds the first two to these values.
//
// TypeScript is loaded through tsx's require hook alone: its `--import` form also starts a loader
// thread with an engine of its own, some 15 MB that a server never needs once its modules are
// loaded. Two allocator arenas, instead of one per thread that allocates (the sale thread, the
// checkpointer, libuv's pool), keep the process's memory from growing with the load.
//
// The young generation starts at the size it reaches under load anyway (16 MB a half), instead of
// growing to it from 1 MB. While it was small, requests still in flight at two of its collections
// in a row were moved to the old generation, which then grew past 100 MB of garbage before its
// first collection: the peak under 256 connections was 160 MB in some runs and 230 MB in others,
// and with this it is the lower one in a run of a few seconds. An idle server holds some 16 MB more
// for it (about 142 MB after its start against 126 MB). The threads that set their own limits keep
// them.
//
// Under a longer load some requests are still moved, about 20 MB a second at 256 connections, and
// V8 let the old generation grow to four times what was left live at its last collection (some
// 25 MB) before collecting again: across the benchmark's three rounds the peak was 182–239 MB. The
// old generation is now collected once it has grown by half (171–172 MB, sales as fast).
export const SERVER_NODE_ARGS: readonly string[] = [
  '--min-semi-space-size=16',
  '--heap-growing-percent=50',
  '--require',
  'tsx/cjs',
];
//
// tsx compiles a module whose copy its cache (in the temporary folder) lacks: after an upgrade, and
// at every start of the service, whose temporary folder is a new one each time (PrivateTmp). esbuild
// then compiles through a thread and a process of its own, which stay for good in each thread that
// compiled: an idle server held some 165 MB and two processes beside it, against 145 MB and none
// when each compile is a short process of its own (ESBUILD_WORKER_THREADS=0). A start from an empty
// cache takes about half a second longer for it; one from a warm cache compiles nothing.
export const SERVER_ENV: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: '2',
  ESBUILD_WORKER_THREADS: '0',
};

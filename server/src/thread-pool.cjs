'use strict';
/*
 * Loaded with `node --require` before the server's modules: libuv sizes its thread pool from
 * UV_THREADPOOL_SIZE once, when it is first used, and the ES module loader already uses it to read
 * the server's files. Unless the environment sets it, the pool is sized so that the password hash
 * lanes follow the cores (the lanes, the lane of unknown names, and one thread for file reads,
 * compression and name lookups). The lanes are capped at 8: each running hash holds 16 MiB, so
 * nine at once (with the unknown names' lane) stay within about 150 MiB beside the server's own
 * memory, and more lanes than that add little but queueing on a larger machine.
 */
const { availableParallelism } = process.getBuiltinModule('node:os');

const MOST_HASH_LANES = 8;

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(availableParallelism(), MOST_HASH_LANES) + 2);
}

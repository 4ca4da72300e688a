// The V8 settings the backend runs with (`npm start`, and the backends the tests and benchmarks start
// as processes). A live connection lasts as long as the app is open, so the heap's size is set by what
// stays, and V8's defaults for a large machine let it grow to two or three times that between full
// collections. Measured with the benchmark's 5,000 signed-in clients: about 50 MB less resident, for
// a few percent of the credits' throughput.
//   --max-semi-space-size=4     young generation of 2 × 4 MB instead of 2 × 16 MB, all of it resident
//   --initial-old-space-size=16 the first full collection early, instead of after some 100 MB
//   --heap-growing-percent=30   the next full collection when the heap is 30 % above what survived
export const SERVER_NODE_FLAGS = [
  '--max-semi-space-size=4',
  '--initial-old-space-size=16',
  '--heap-growing-percent=30',
];

// The environment the backend runs with. glibc gives each thread that allocates its own malloc arena
// (the database writer thread and the checkpoint thread each took one), and what an arena once held
// stays resident: two arenas keep some 7 MB less with the benchmark's 1,000 clients.
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2' };

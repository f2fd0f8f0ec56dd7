// Loaded into every server a journey starts: when the test worker that started it dies without
// stopping it (a timed-out teardown is killed), its end of the pipe closes and the server goes too,
// instead of living on with its port and memory.
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
process.stdin.resume();

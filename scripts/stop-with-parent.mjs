// Loaded (node --import) into the servers that the start command runs. The start command
// holds each one's input open for as long as it runs; when the input ends, the start command
// is gone, however it ended (even by SIGKILL), and the server stops as if told to.
process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.on('error', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.resume();
// Waiting for the end of input must not by itself keep the process alive.
process.stdin.unref?.();

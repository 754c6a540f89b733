// A worker for the pool's tests: holds its thread for the given milliseconds, then answers them.
export default function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  return ms;
}

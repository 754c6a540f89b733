// A worker for the pool's tests in a child process: answers where it runs and what it was given.
export default function where() {
  return { pid: process.pid, workerData: JSON.parse(process.env.WORKER_DATA ?? 'null') };
}

// Runs one autocannon load in its own process, so the load generator never shares the server's
// event loop, and prints the figures as JSON. Options arrive as JSON in argv[2].
import autocannon from 'autocannon';

const opts = JSON.parse(process.argv[2]);
const r = await autocannon(opts);
process.stdout.write(
  JSON.stringify({
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx,
  }),
);

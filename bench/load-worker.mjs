// Runs one autocannon load in its own process, so the load generator never shares the server's
// event loop, and prints the figures as JSON. Options arrive as JSON in argv[2]; functions cannot
// travel as JSON, so requests that change from one to the next are named by `shape`:
//   { kind: 'signin', path, mobiles, password }: password sign-ins, each from the next address
//     (X-Forwarded-For) and for the next number; the answers are counted as done, busy or other
//   { kind: 'rotate', paths, tokens? }: the next path each time, with the next token if any
import autocannon from 'autocannon';

const { shape, ...opts } = JSON.parse(process.argv[2]);
const answers = { ok: 0, busy: 0, other: 0 };
let n = 0;

if (shape?.kind === 'signin') {
  opts.method = 'POST';
  opts.requests = [
    {
      setupRequest: (req) => {
        const g = ++n;
        return {
          ...req,
          path: shape.path,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `198.18.${(g >> 8) & 255}.${g & 255}`,
          },
          body: `mobile=${shape.mobiles[g % shape.mobiles.length]}&password=${shape.password}&code=`,
        };
      },
      onResponse: (_status, body) => {
        if (body.includes('"status":1')) answers.ok++;
        else if (body.includes('系统繁忙')) answers.busy++;
        else answers.other++;
      },
    },
  ];
} else if (shape?.kind === 'rotate') {
  opts.requests = [
    {
      setupRequest: (req) => {
        const i = n++;
        return {
          ...req,
          path: shape.paths[i % shape.paths.length],
          headers: shape.tokens ? { authorization: shape.tokens[i % shape.tokens.length] } : {},
        };
      },
    },
  ];
}

// An answer that says `Connection: close` ends its connection: the next request goes on a new one,
// as every HTTP client does. autocannon writes it on the closing socket instead, and counts the
// reset that follows as a failed request (nginx closes each client connection after its
// keepalive_requests, 1,000 by default).
opts.setupClient = (client) => {
  let closing = false;
  client.on('headers', (info) => {
    if (!info.shouldKeepAlive) closing = true;
  });
  const next = client._doRequest;
  client._doRequest = function (...args) {
    if (!closing) return next.apply(this, args);
    closing = false;
    // a new connection, which sends the next request as it opens
    this._resetConnection();
  };
};

// what went wrong, by kind: a status other than 2xx, or the socket's error
const failures = {};
const instance = autocannon(opts);
instance.on('reqError', (err) => {
  const k = err?.code ?? err?.message ?? 'error';
  failures[k] = (failures[k] ?? 0) + 1;
});
instance.on('response', (_client, status) => {
  if (status < 200 || status >= 300) failures[`HTTP ${status}`] = (failures[`HTTP ${status}`] ?? 0) + 1;
});
// the caller ends a run whose length it did not know beforehand (a rolling restart)
process.once('SIGTERM', () => instance.stop());
const r = await instance;
process.stdout.write(
  JSON.stringify({
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors + r.non2xx,
    failures,
    ...(shape?.kind === 'signin' ? { answers } : {}),
  }),
);

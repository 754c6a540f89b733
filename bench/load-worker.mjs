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

const r = await autocannon(opts);
process.stdout.write(
  JSON.stringify({
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors + r.non2xx,
    ...(shape?.kind === 'signin' ? { answers } : {}),
  }),
);

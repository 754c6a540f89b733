/* global setTimeout, performance, URLSearchParams, fetch, AbortSignal */
// The phones of the chat benchmark, in a process of their own: opens one socket per user, then
// sends messages over HTTP and times each from the send until the note reaches the sender's own
// socket (stored, published, read back and written out). Prints the figures as JSON.
import { WebSocket } from 'ws';

// the settings come as the first line on standard input (too long for the command line), then "go"
const lines = [];
let pending = '';
let wake = null;
process.stdin.on('data', (d) => {
  pending += d;
  let i;
  while ((i = pending.indexOf('\n')) >= 0) {
    lines.push(pending.slice(0, i));
    pending = pending.slice(i + 1);
  }
  if (lines.length && wake) wake();
});
const line = () =>
  new Promise((resolve) => {
    const take = () => (lines.length ? (resolve(lines.shift()), true) : false);
    if (!take()) wake = () => take() && (wake = null);
  });
const { socketUrls, httpUrls, users, messages, concurrency } = JSON.parse(await line());
const PROTOCOL = 'licheng.chat.v1';

const waiting = new Map();
const sockets = [];
let refused = 0;

async function open(i) {
  const u = users[i];
  const ws = new WebSocket(socketUrls[i % socketUrls.length], [PROTOCOL, `auth.${u.token}`]);
  await new Promise((done) => {
    let settled = false;
    const resolve = () => {
      settled = true;
      done();
    };
    ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.type === 'ready' && !settled) {
        u.open = true;
        resolve();
      }
      if (f.type !== 'note') return;
      for (const m of f.messages) {
        const w = waiting.get(m.client_id);
        if (w) {
          waiting.delete(m.client_id);
          w(performance.now());
        }
      }
    });
    const refuse = () => {
      if (settled) return;
      refused++;
      resolve();
    };
    ws.on('error', refuse);
    ws.on('unexpected-response', refuse);
    // a socket the server neither accepts nor refuses (over its connection limit) counts as refused
    setTimeout(() => {
      if (!settled) {
        refuse();
        ws.terminate();
      }
    }, 10_000);
  });
  sockets.push(ws);
}

for (let i = 0; i < users.length; i += 200) {
  await Promise.all(users.slice(i, i + 200).map((_, k) => open(i + k)));
}
process.stdout.write(JSON.stringify({ type: 'open', refused }) + '\n');
// the parent reads the server's memory now
await line();

const times = [];
let lost = 0;
let next = 0;
async function sender(lane) {
  while (next < messages) {
    const n = next++;
    const i = (n * 7919 + lane) % users.length;
    const u = users[i];
    const clientId = `bench${process.pid}x${n}`;
    const got = new Promise((resolve) => {
      waiting.set(clientId, resolve);
      setTimeout(() => resolve(null), 5000);
    });
    const t0 = performance.now();
    const body = new URLSearchParams({ id: String(u.conversation), client_id: clientId, content: `第${n}条` });
    let at = null;
    try {
      // through another instance than the one holding the user's socket, when there are several
      const res = await fetch(`${httpUrls[(i + 1) % httpUrls.length]}/api/Chat/send`, {
        method: 'POST',
        headers: { authorization: u.token, 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(5000),
      });
      const answer = await res.json();
      // a user whose socket was refused hears nothing: not counted as lost
      if (answer.status === 1 && u.open) at = await got;
      else if (!u.open) {
        waiting.delete(clientId);
        continue;
      }
    } catch {
      // refused (the server at its connection limit) or timed out
    }
    waiting.delete(clientId);
    if (at === null) lost++;
    else times.push(at - t0);
  }
}
await Promise.all(Array.from({ length: concurrency }, (_, lane) => sender(lane)));
for (const ws of sockets) ws.terminate();
times.sort((a, b) => a - b);
const q = (p) =>
  times.length ? Math.round(times[Math.min(times.length - 1, Math.floor(p * times.length))] * 10) / 10 : 0;
process.stdout.write(JSON.stringify({ type: 'done', p50: q(0.5), p99: q(0.99), count: times.length, lost }) + '\n');
process.exit(0);

// Chat sockets for tests: a listening app's socket address and a client that keeps the frames it
// hears, with `next` to wait for one that matches.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { CHAT_PROTOCOL, CHAT_SOCKET_PATH } from '../modules/chat/chat.plugin.ts';

export async function urlOf(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${CHAT_SOCKET_PATH}`;
}

export interface Frame {
  type: string;
  conversation_id?: number;
  messages?: { id: number; content: string; client_id: string; hold: string; flag: string }[];
  reads?: { buyer_read_id: number; seller_read_id: number };
}

export type Socket = Awaited<ReturnType<typeof connect>>;

/** A socket and the frames it has heard; `next` waits for one that matches. */
export async function connect(app: FastifyInstance, protocols: string[], opts: { autoPong?: boolean } = {}) {
  const ws = new WebSocket(await urlOf(app), protocols, opts);
  const frames: Frame[] = [];
  const waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame;
    frames.push(f);
    for (const w of [...waiters]) {
      if (w.test(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const next = (test: (f: Frame) => boolean) =>
    new Promise<Frame>((resolve) => {
      const seen = frames.find(test);
      if (seen) resolve(seen);
      else waiters.push({ test, resolve });
    });
  await next((f) => f.type === 'ready');
  return { ws, frames, next, closed };
}

/** A socket of this session on the app. */
export const socketOf = (app: FastifyInstance, token: string) => connect(app, [CHAT_PROTOCOL, `auth.${token}`]);

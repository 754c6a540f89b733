// Who is acting, for likes, views and reports: the user, or a keyed hash of the client address,
// so that guests can be told apart without keeping their address.
import { createHmac } from 'node:crypto';

export function actorKey(secret: string, userId: number | null, ip: string): string {
  if (userId !== null) return `u:${userId}`;
  return `c:${createHmac('sha256', secret).update(`client:${ip}`).digest('hex').slice(0, 40)}`;
}

// A name and an identity-card number that pass every check of a real-name submission (someone
// born 31 December 1949), for tests that submit one.
import type { FastifyInstance } from 'fastify';
import { multipart, png } from './images.ts';

export const TEST_IDENTITY = { real_name: '王小明', id_number: '11010519491231002X' } as const;

/** The same as form fields under `data`. */
export const TEST_IDENTITY_FORM = {
  'data[real_name]': TEST_IDENTITY.real_name,
  'data[id_number]': TEST_IDENTITY.id_number,
} as const;

/** Uploads a small picture as the user, as the real-name screen does; answers its address. */
export async function uploadIdPhoto(app: FastifyInstance, token: string): Promise<string> {
  const req = multipart('file', 'id.png', 'image/png', png(6, 4));
  const res = await app.inject({
    method: 'POST',
    url: '/api/Index/userUpload',
    payload: req.payload,
    headers: { ...req.headers, authorization: token },
  });
  return res.json().data.url as string;
}

// What a request carrying many pictures (a publish: up to nine photos, ~40 MiB as a form) must
// pass before its body is read: the user's upload quota must still hold a first image and a
// photo, and only a few such requests are read and handled at once per process, so that a flood
// of them keeps the server's memory bounded and its pages fast.
import type { OperationHandler } from '../../lib/handlers.ts';
import { UPLOAD_MSG, uploadsLeft } from './uploads.service.ts';

export const PUBLISH_ADMISSION: OperationHandler<'car.userAddCar'>['admission'] = {
  // each holds its body, its photos decoded and their clean copies: some 75 MB
  atOnce: 2,
  queue: 6,
  waitMs: 2000,
  async refuse({ db, user, clock }) {
    if (user === null) return null; // answered by the route as signed out already
    return (await uploadsLeft(db, user.id, clock.now())) < 2 ? UPLOAD_MSG.quota : null;
  },
};

// Publishing a car from the publish screen, and saving an edited car from the edit screen.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { PUBLISH_ADMISSION } from '../uploads/admission.ts';
import { EDIT_MSG, editCar } from './edit.service.ts';
import { PUBLISH_MSG, publishBodyLimit, publishCar } from './publish.service.ts';

export const publishHandlers: HandlerMap = {
  'car.userAddCar': {
    async handle({ db, ports, config, clock, user, input }) {
      // the edit screen sends the same record with the car's id
      if (input.body.id > 0) {
        const edited = await editCar(db, ports, config, input.body, user, { t: clock.now(), ms: clock.ms() });
        if (!edited.ok) return fail(edited.msg);
        const v = edited.value;
        return ok(null, v.review ? (v.resubmitted ? EDIT_MSG.resubmitted : EDIT_MSG.review) : EDIT_MSG.saved);
      }
      const res = await publishCar(db, ports, config, input.body, user, { t: clock.now(), ms: clock.ms() });
      if (!res.ok) return fail(res.msg);
      return ok(null, res.value.listed ? PUBLISH_MSG.listed : PUBLISH_MSG.waiting);
    },
    rateLimit: { max: 10, timeWindow: '1 minute' },
    bodyLimit: publishBodyLimit,
    admission: PUBLISH_ADMISSION,
  },
};

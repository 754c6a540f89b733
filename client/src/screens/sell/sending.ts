// Steps the publish and the edit screen share around the form: the phone's position as the first
// guess of the viewing place, and the progress of a record on its way.
import { showLoadingToast } from 'vant';
import 'vant/es/toast/style';
import { bridges } from '../../platform/bridges';
import type { PublishForm } from './publish';

/** One position reading; a place picked meanwhile wins over it, a failure changes nothing. */
export function readPosition(form: PublishForm): void {
  bridges()
    .getPosition({ enableHighAccuracy: true, timeout: 5000 })
    .then((p) => {
      if (form.lat === 0 && form.lng === 0) Object.assign(form, { lat: p.lat, lng: p.lng });
    })
    .catch(() => undefined);
}

/** The blocking toast while a record and its photos go up. */
export function sendingProgress(fraction: number): void {
  const pct = Math.min(100, Math.round(fraction * 100));
  showLoadingToast({
    message: pct < 100 ? `上传照片 ${pct}%` : '正在发布...',
    forbidClick: true,
    duration: 0,
    overlay: true,
    overlayStyle: { background: 'rgba(0, 0, 0, 0.3)' },
  });
}

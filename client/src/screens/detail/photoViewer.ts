// Vant's full-screen photo viewer and its styles: fetched on the first tap on a photo, not with
// the detail's code, which a phone on a slow line waits for before the first photo shows.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export { showImagePreview };

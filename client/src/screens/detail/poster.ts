// The share poster: its QR code, its cover, the rendering of the poster block into a PNG and
// saving that PNG. The QR and DOM-to-image libraries are fetched on first use, so they never
// weigh on the start screen.
import { bridges as currentBridges, type PhoneBridges } from '../../platform/bridges';

export const SAVED = '成功保存到相册！';
export const SAVE_FAILED = '保存失败，请查看是否有权限！';
export const RENDER_FAILED = '海报生成失败，请稍后再试';

/** The cover's size in pixels: the poster's cover frame has this aspect ratio. */
export const COVER_WIDTH = 655;
export const COVER_HEIGHT = 435;

/** Draws `text` as a QR code (level H, black on white) into `canvas` at `size` pixels. */
export async function drawQr(canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
  const { toCanvas } = await import('qrcode');
  await toCanvas(canvas, text, {
    errorCorrectionLevel: 'H',
    width: Math.max(1, Math.round(size)),
    margin: 2,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

/**
 * Loads a picture (anonymous cross-origin) and redraws it stretched onto a 655 × 435 canvas,
 * as PNG data. Resolves "" when the picture cannot be loaded or the canvas cannot be read.
 */
export function coverFrom(address: string, make: () => HTMLImageElement = () => new Image()): Promise<string> {
  return new Promise((resolve) => {
    const picture = make();
    picture.crossOrigin = 'anonymous';
    picture.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = COVER_WIDTH;
        canvas.height = COVER_HEIGHT;
        const ctx = canvas.getContext('2d');
        if (!ctx) return resolve('');
        ctx.drawImage(picture, 0, 0, COVER_WIDTH, COVER_HEIGHT);
        resolve(canvas.toDataURL('image/png'));
      } catch {
        // a tainted canvas cannot be exported
        resolve('');
      }
    };
    picture.onerror = () => resolve('');
    picture.src = address;
  });
}

/**
 * Renders a laid-out block into PNG data. Rejects on failure and also when the renderer has
 * not answered within `limit` ms (it is known to hang in some web views), so the caller can
 * always close its loading toast.
 */
export async function renderBlock(block: HTMLElement, limit = 15000): Promise<string> {
  const { default: html2canvas } = await import('html2canvas');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('rendering timed out')), limit);
  });
  try {
    const canvas = await Promise.race([
      html2canvas(block, {
        useCORS: true,
        backgroundColor: '#ffffff',
        scale: Math.min(window.devicePixelRatio || 1, 2),
        scrollX: -window.scrollX,
        scrollY: -window.scrollY,
        logging: false,
      }),
      timeout,
    ]);
    return canvas.toDataURL('image/png');
  } finally {
    clearTimeout(timer);
  }
}

/** The bytes of a base64 data address, typed from the part between "data:" and ";base64,". */
export function base64ToBlob(dataUrl: string): Blob {
  const marker = ';base64,';
  const at = dataUrl.indexOf(marker);
  const type = at > 5 ? dataUrl.slice(5, at) : '';
  const text = atob(at >= 0 ? dataUrl.slice(at + marker.length) : dataUrl);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Offers the data address as a file download. */
export function downloadFile(name: string, dataUrl: string, doc: Document = document): void {
  const url = URL.createObjectURL(base64ToBlob(dataUrl));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  doc.body.removeChild(link);
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export type SaveOutcome = 'downloaded' | 'saved' | 'failed';

/**
 * "保存图片": a plain browser (no album saver) downloads "share.png"; a phone tests and, when
 * needed, asks for the storage permission, then hands the picture to the album saver. Where
 * the phone has no such permission the album saver is used directly.
 */
export async function savePoster(
  dataUrl: string,
  b: PhoneBridges = currentBridges(),
  download: (name: string, dataUrl: string) => void = downloadFile,
): Promise<SaveOutcome> {
  if (!b.saveToAlbum) {
    download('share.png', dataUrl);
    return 'downloaded';
  }
  try {
    const perm = b.storagePermission;
    if (perm && !(await perm.check()) && !(await perm.request())) return 'failed';
    return (await b.saveToAlbum(dataUrl)) ? 'saved' : 'failed';
  } catch {
    return 'failed';
  }
}

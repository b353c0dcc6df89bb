export const POSTER_WIDTH = 300;
export const POSTER_HEIGHT = 480;
/** Where the QR code sits on every poster. */
export const QR_BOX = { x: 100, y: 320, width: 100, height: 100 } as const;

/** The banner drawn whole, centred, as large as the poster allows. */
export function bannerBox(width: number, height: number): { x: number; y: number; width: number; height: number } {
  const r = width / height;
  if (r > POSTER_WIDTH / POSTER_HEIGHT) {
    const h = POSTER_WIDTH / r;
    return { x: 0, y: (POSTER_HEIGHT - h) / 2, width: POSTER_WIDTH, height: h };
  }
  const w = POSTER_HEIGHT * r;
  return { x: (POSTER_WIDTH - w) / 2, y: 0, width: w, height: POSTER_HEIGHT };
}

/** Loads a picture for anonymous cross-origin use, so the canvas holding it can be exported. */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`图片加载失败 ${src}`));
    img.src = src;
  });
}

/** The banner with the QR code over it, as a PNG data address. */
export async function drawPoster(bannerUrl: string, codeUrl: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = POSTER_WIDTH;
  canvas.height = POSTER_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('画布不可用');
  const banner = await loadPicture(bannerUrl);
  const box = bannerBox(banner.naturalWidth || banner.width, banner.naturalHeight || banner.height);
  ctx.drawImage(banner, box.x, box.y, box.width, box.height);
  const code = await loadPicture(codeUrl);
  ctx.drawImage(code, QR_BOX.x, QR_BOX.y, QR_BOX.width, QR_BOX.height);
  return canvas.toDataURL('image/png');
}

import QRCode from 'qrcode';
import { ok, refuse } from '../infrastructure/replies.js';
import type { ApiModule } from '../context.js';

/** "#rgb" or "#rrggbb" as "#rrggbb"; anything else is refused. */
export function parseColor(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return undefined;
  return `#${(m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]).toLowerCase()}`;
}

/** A scannable QR code of the text as a PNG; rejects a text too long for any QR version. */
export function codePicture(text: string, dark: string, light: string): Promise<Buffer> {
  // Medium error correction survives the poster being photographed off a screen; scale 6 keeps
  // the modules sharp when the poster draws the code at 100 px.
  return QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 2, scale: 6, color: { dark, light } });
}

export const qrcodeApi: ApiModule = (router) => {
  // The reply's picture is a data address, so the poster's canvas stays exportable.
  router.get('/common/qrcode', async (req, res) => {
    const text = req.query['qrCode'];
    if (typeof text !== 'string' || !text || text.length > 2000) return refuse(res, 400, 'qrCode 无效');
    const dark = parseColor(req.query['darkColor'] ?? '#000000');
    const light = parseColor(req.query['lightColor'] ?? '#ffffff');
    if (!dark || !light) return refuse(res, 400, '颜色无效');
    let png: Buffer;
    try {
      png = await codePicture(text, dark, light);
    } catch {
      return refuse(res, 400, 'qrCode 过长');
    }
    ok(res, `data:image/png;base64,${png.toString('base64')}`);
  });
};

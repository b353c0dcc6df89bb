import { describe, expect, it } from 'vitest';
import { baseUrl } from './client.js';

const ask = async (query: Record<string, string>) => {
  const res = await fetch(`${baseUrl}/api/common/qrcode?${new URLSearchParams(query).toString()}`);
  return { status: res.status, body: (await res.json()) as { code: number; data: string | null } };
};

describe('QR service stand-in', () => {
  it('answers a PNG data address that is the same for the same text and differs for another', async () => {
    const link = { qrCode: 'http://localhost/invite/kvUser0001', darkColor: '#ffffff', lightColor: '#000000' };
    const first = await ask(link);
    const again = await ask(link);
    const other = await ask({ ...link, qrCode: 'http://localhost/invite/kvHost0001' });
    expect(first.body.code).toBe(200);
    expect(first.body.data).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(first.body.data!.split(',')[1], 'base64');
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(again.body.data).toBe(first.body.data);
    expect(other.body.data).not.toBe(first.body.data);
  });

  it.each([
    [{}, 400],
    [{ qrCode: 'x', darkColor: 'red' }, 400],
    [{ qrCode: 'x'.repeat(2001) }, 400],
    [{ qrCode: 'x', darkColor: '#fff', lightColor: '#000' }, 200],
  ])('answers %j with %i', async (query, status) => {
    expect((await ask(query as Record<string, string>)).status).toBe(status);
  });
});

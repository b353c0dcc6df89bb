import type { ParseSdk } from '../../backend/object-store.service';

/** The tenant's app record kept by the back office: what the download boxes offer. */
export interface TenantApp {
  logo: string;
  version: string;
  apkUrl: string;
  itunesUrl: string;
}

/** Tenant records point at their `Company`; a query matches them with a pointer. */
export function companyPointer(Parse: ParseSdk, company: string): InstanceType<ParseSdk['Object']> {
  const pointer = new Parse.Object('Company');
  pointer.id = company;
  return pointer;
}

/** The first `App` record of the tenant, or null when it has none. */
export async function findTenantApp(Parse: ParseSdk, company: string): Promise<TenantApp | null> {
  const row = await new Parse.Query('App').equalTo('company', companyPointer(Parse, company)).first();
  if (!row) return null;
  const text = (key: string): string => {
    const value: unknown = row.get(key);
    return typeof value === 'string' ? value : '';
  };
  return { logo: text('logo'), version: text('version'), apkUrl: text('apkUrl'), itunesUrl: text('itunesUrl') };
}

/**
 * Starts a download through a hidden link named "Kivora"; a browser whose links cannot
 * download is sent to the address instead.
 */
export function downloadByLink(doc: Document, url: string): void {
  const link = doc.createElement('a');
  if (!('download' in link)) {
    doc.location.href = url;
    return;
  }
  link.href = url;
  link.download = 'Kivora';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

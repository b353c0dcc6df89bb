/** The tenant's app record kept by the back office: what the download boxes offer. */
export interface TenantApp {
  logo: string;
  version: string;
  apkUrl: string;
  itunesUrl: string;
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

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliverPdf, pdfFile, PDF_FILE_NAME, type Delivery, type ShareTarget } from './deliverPdf';

// The `click` spy sits on the prototype that anchors share, so it is undone after each case.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives a function, so the rejected promise exists only once `share` is called and `deliverPdf` is
 * there to catch it. The name matters because `deliverPdf` picks its outcome by it.
 */
const refusal = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('handing the PDF on', () => {
  it.each<[string, ShareTarget, Delivery, boolean]>([
    ['a browser whose share sheet takes files shares it', { canShare: () => true, share: () => Promise.resolve() }, 'shared', false],
    ['a sheet the user closes leaves it to share by a tap', { canShare: () => true, share: refusal('AbortError') }, 'dismissed', false],
    ['a sheet that needs a fresh tap leaves it to share by one', { canShare: () => true, share: refusal('NotAllowedError') }, 'needs-tap', false],
    ['a sheet that fails otherwise downloads it', { canShare: () => true, share: refusal('DataError') }, 'downloaded', true],
    ['a sheet that refuses files downloads it', { canShare: () => false, share: () => Promise.resolve() }, 'downloaded', true],
    ['a browser without a share sheet downloads it', {}, 'downloaded', true],
  ])('%s', async (_, target, delivery, downloaded) => {
    const clicks: HTMLAnchorElement[] = [];
    // A plain `function`, since an arrow would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    const offered: ShareData[] = [];
    const share = target.share;
    // Records what is offered, then answers as the row says. A row without `share` keeps it
    // undefined, which sends `deliverPdf` to the download.
    const seen: ShareTarget = { ...target, share: share && ((data) => (offered.push(data), share(data))) };
    const file = pdfFile(new TextEncoder().encode('%PDF-1.7'));
    expect(await deliverPdf(file, seen)).toBe(delivery);
    expect(clicks.map((link) => link.download)).toEqual(downloaded ? [PDF_FILE_NAME] : []);
    // Downloaded rows are left out because their sheet may never have been called, leaving
    // `offered` empty.
    if (delivery !== 'downloaded') expect(offered[0].files).toEqual([file]);
    expect(file).toMatchObject({ name: PDF_FILE_NAME, type: 'application/pdf' });
  });
});

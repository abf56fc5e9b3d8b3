/**
 * Handing a made PDF to the user: the share sheet where it takes files, else a download (the
 * web's way; a phone's download offers to open or share it).
 */

export const PDF_FILE_NAME = 'tavo-booklet.pdf';

/** How a PDF was handed on: shared, downloaded, or waiting for the user to share it. */
export type Delivery = 'shared' | 'downloaded' | 'dismissed' | 'needs-tap';

/** The parts of `navigator` the delivery uses. */
export interface ShareTarget {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

export function pdfFile(bytes: Uint8Array): File {
  return new File([bytes as BlobPart], PDF_FILE_NAME, { type: 'application/pdf' });
}

export function downloadFile(file: File): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}

/**
 * Offers `file` through the share sheet where `canShare` accepts it, else downloads it. A sheet
 * the user closes is `dismissed`; one the browser opens only on a fresh tap (a long export used up
 * the tap that started it) is `needs-tap`: both leave the file to be shared by a tap. A sheet that
 * fails for any other reason falls back to the download, so the file is never lost.
 */
export async function deliverPdf(file: File, target: ShareTarget = navigator as ShareTarget): Promise<Delivery> {
  if (target.canShare?.({ files: [file] }) === true && target.share) {
    try {
      await target.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      if (error instanceof DOMException && error.name === 'NotAllowedError') return 'needs-tap';
    }
  }
  downloadFile(file);
  return 'downloaded';
}

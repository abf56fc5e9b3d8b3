/**
 * Shows the local identity provider's account chooser in a full-screen iframe over the app
 * (a same-origin frame instead of a popup, which phone browsers block) and resolves with what
 * the page posts back: the sign-in result, or null when the user cancelled or closed it.
 */
export const CHOOSER_MESSAGE_TYPE = 'tavo-dev-auth';

const OVERLAY_Z_INDEX = '2147483000';

export function openChooserFrame(url: string, doc: Document = document): Promise<unknown> {
  const win = doc.defaultView;
  if (!win) return Promise.reject(new Error('The account chooser needs a window'));
  const expectedOrigin = new URL(url, win.location.href).origin;

  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Choose an account');
    overlay.dataset.testid = 'account-chooser';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: OVERLAY_Z_INDEX,
      background: '#ffffff',
    });

    const frame = doc.createElement('iframe');
    frame.src = url;
    frame.title = 'Choose an account';
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });

    // The page has its own cancel; this one also works when the page failed to load.
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close');
    Object.assign(close.style, {
      position: 'absolute',
      top: '8px',
      right: '8px',
      width: '40px',
      height: '40px',
      fontSize: '28px',
      lineHeight: '1',
      border: '0',
      borderRadius: '20px',
      background: 'rgba(0,0,0,0.06)',
      cursor: 'pointer',
    });

    let settled = false;
    const finish = (value: unknown) => {
      if (settled) return;
      settled = true;
      win.removeEventListener('message', onMessage);
      overlay.remove();
      resolve(value);
    };
    const onMessage = (event: MessageEvent) => {
      // Only the chooser page we opened, served from the expected origin, may answer.
      if (event.origin !== expectedOrigin || event.source !== frame.contentWindow) return;
      const data = event.data as { type?: unknown; result?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.type !== CHOOSER_MESSAGE_TYPE) return;
      finish(data.result ?? null);
    };

    win.addEventListener('message', onMessage);
    close.addEventListener('click', () => finish(null));
    overlay.append(frame, close);
    doc.body.append(overlay);
  });
}

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooserPage } from './chooser';

/**
 * The second name is markup whose onerror would set window.hacked if the page inserted it as HTML.
 * Its null e-mail covers an account without an address.
 */
const accounts = [
  { uid: 'uid-asha', displayName: 'Asha', email: 'asha@example.com' },
  { uid: 'uid-bad', displayName: '<img src=x onerror="window.hacked=1">', email: null },
];
const signedIn = { idToken: 'id', refreshToken: 'refresh', uid: 'uid-asha', expiresIn: '3600', displayName: 'Asha', email: 'asha@example.com' };

/** Loads the page into the document, with the server and the opening window stood in for. */
async function open(reauth: string | null = null) {
  const html = chooserPage('test-nonce', reauth);
  const doc = new DOMParser().parseFromString(html, 'text/html');
  document.body.innerHTML = doc.body.innerHTML;
  // Scripts set through innerHTML do not run, so the source is cut out here and run by hand
  // further down, once the markup, the opener and fetch are in place.
  const script = /<script nonce="test-nonce">([\s\S]*?)<\/script>/.exec(html)![1];
  const posted = vi.fn();
  const calls: { url: string; body: unknown }[] = [];
  // Must be configurable: each test calls open again, and redefining a fixed property would throw.
  Object.defineProperty(window, 'opener', { value: { postMessage: posted }, configurable: true });
  window.close = vi.fn();
  window.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const body = String(url).endsWith('/auth/dev/accounts') ? { accounts } : signedIn;
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  new Function(script)();
  // The list is filled after an asynchronous fetch, so the tests wait until a button exists before
  // using the page.
  await vi.waitFor(() => expect(document.querySelectorAll('#accounts button').length).toBeGreaterThan(0));
  // Searches the live document on each call and takes the first button whose text starts with the
  // given name. The cast hides a miss, which then shows up as a TypeError at the click.
  const button = (name: string) =>
    [...document.querySelectorAll('button')].find((element) => element.textContent?.startsWith(name)) as HTMLButtonElement;
  return { posted, calls, button };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the account chooser page', () => {
  it('lists the accounts as "Continue as" buttons, names shown as text only', async () => {
    const { button } = await open();
    expect(button('Continue as Asha').getAttribute('aria-label')).toBe('Continue as Asha (asha@example.com)');
    expect(button('Continue as <img').textContent).toContain('<img src=x');
    expect(document.querySelector('#accounts img')).toBeNull();
    // Complements the missing img element: the handler in the hostile name never ran either.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('signs in with the chosen account and hands the result to the opener on this origin', async () => {
    const { posted, calls, button } = await open();
    button('Continue as Asha').click();
    // The click starts a request and the result is posted after it answers, so the checks have to
    // wait.
    await vi.waitFor(() => expect(posted).toHaveBeenCalled());
    expect(calls.at(-1)).toEqual({ url: '/auth/dev/token', body: { uid: 'uid-asha' } });
    // The second argument is the target origin; a browser drops the message if the opener is on
    // another one.
    expect(posted).toHaveBeenCalledWith({ type: 'tavo-dev-auth', result: signedIn }, location.origin);
  });

  it('adds an account from the form', async () => {
    const { posted, calls, button } = await open();
    // The spaces around the name must be gone from the request body.
    (document.getElementById('name') as HTMLInputElement).value = ' Meera ';
    (document.getElementById('email') as HTMLInputElement).value = 'meera@example.com';
    button('Add account').click();
    await vi.waitFor(() => expect(posted).toHaveBeenCalled());
    expect(calls.at(-1)).toEqual({ url: '/auth/dev/token', body: { displayName: 'Meera', email: 'meera@example.com' } });
  });

  it('asks for a name before adding an account', async () => {
    const { posted, calls, button } = await open();
    // Counted after loading, so the account list request is already included and any further call
    // would show.
    const before = calls.length;
    button('Add account').click();
    expect(document.getElementById('message')!.textContent).toBe('Please enter a name.');
    expect(calls.length).toBe(before);
    expect(posted).not.toHaveBeenCalled();
  });

  it('hands back null on Cancel', async () => {
    const { posted, button } = await open();
    button('Cancel').click();
    expect(posted).toHaveBeenCalledWith({ type: 'tavo-dev-auth', result: null }, location.origin);
  });

  it('offers only the account being re-authenticated, and no form', async () => {
    await open('uid-asha');
    const choices = [...document.querySelectorAll('#accounts button')].map((element) => element.getAttribute('aria-label'));
    expect(choices).toEqual(['Continue as Asha (asha@example.com)']);
    expect((document.getElementById('add') as HTMLFormElement).hidden).toBe(true);
  });
});

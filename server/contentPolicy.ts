/**
 * The app's Content-Security-Policy: its one home. The build writes it into index.html as a
 * meta tag (vite.config.ts), and the local cloud sends the policy found there as a header, with
 * what only a header can carry (`frame-ancestors`), on every file of the app.
 *
 * The app runs its own scripts, a module worker, a service worker and Cache Storage, all on its
 * own origin; it sets styles only through the DOM (which a policy does not restrict), and its
 * account chooser is a frame of its own origin. Firebase mode adds the Google services its SDK
 * talks to.
 */
export type CloudMode = 'local' | 'firebase';

const FIREBASE_SOURCES: Record<string, string[]> = {
  'script-src': ['https://apis.google.com', 'https://www.googletagmanager.com'],
  'connect-src': [
    'https://*.googleapis.com',
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    'https://*.firebasedatabase.app',
    'wss://*.firebasedatabase.app',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
  'img-src': ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
  'frame-src': ['https://*.firebaseapp.com', 'https://accounts.google.com'],
};

/** The policy a page can carry itself (a meta tag cannot set `frame-ancestors`). */
export function pagePolicy(mode: CloudMode): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives
    .map(([name, sources]) => [name, ...sources, ...(mode === 'firebase' ? (FIREBASE_SOURCES[name] ?? []) : [])].join(' '))
    .join('; ');
}

/** The page's policy as a header: only this origin may frame the app (it has a two-tap account deletion). */
export const headerPolicy = (page: string): string => `${page}; frame-ancestors 'self'`;

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy a built index.html carries, or the local mode's when it carries none. */
export function policyOfPage(html: string): string {
  const content = META.exec(html)?.[1];
  if (content === undefined) return pagePolicy('local');
  return content.replace(/&#39;|&#x27;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

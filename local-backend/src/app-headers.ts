// The headers every file of the built app is served with, here and (mirrored in firebase.json)
// on Firebase Hosting: what the page may load and talk to, and that no other site frames it.

// The app's own files, its back end (this origin locally; Firebase's endpoints when hosted),
// Google Maps and its place search when a maps key is set, and analytics when a property is set.
const CSP: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", 'https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://www.googletagmanager.com'],
  // The map layers and the tours set style attributes and sheets of their own.
  'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
  // Profile pictures come from the sign-in providers, map tiles from the configured tile host.
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
  'connect-src': [
    "'self'",
    'https://*.googleapis.com',
    'wss://*.firebaseio.com',
    'https://*.firebaseio.com',
    'wss://*.firebasedatabase.app',
    'https://*.firebasedatabase.app',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
  ],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'", 'https://*.firebaseapp.com'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const APP_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': Object.entries(CSP)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; '),
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

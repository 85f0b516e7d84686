// Deployment settings, fixed at build time from VITE_-prefixed environment variables
// (or a git-ignored .env.local file, which Vite reads). The defaults target the local
// back end that `npm start` runs, so a fresh clone works without any setting.

type Env = Record<string, string | boolean | undefined>;

// Written as import.meta.env so that Vite and Vitest both substitute it; plain Node (tsx
// scripts and benchmarks) has none and reads the same names from its environment.
const env: Env = (import.meta.env as Env | undefined) ?? (typeof process !== 'undefined' ? process.env : {});

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function flag(name: string, fallback: boolean): boolean {
  const value = setting(name, fallback ? 'true' : 'false').toLowerCase();
  return value === 'true' || value === '1' || value === 'yes';
}

/** Port of the local back end when nothing says otherwise. */
export const LOCAL_BACKEND_DEFAULT = '127.0.0.1:8080';

/**
 * Where the local back end listens, as host:port. A page served by the local back end
 * talks to the server it came from; the Vite dev server and Node tests use the default.
 */
function defaultBackendHost(): string {
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  const servedByBackend = env.DEV !== true && loc !== undefined && /^https?:$/.test(loc.protocol) && loc.host !== '';
  return servedByBackend ? loc.host : LOCAL_BACKEND_DEFAULT;
}

/** True unless the build points at a real Firebase project. */
export const USE_LOCAL_BACKEND = flag('USE_LOCAL_BACKEND', true);

export const LOCAL_BACKEND_HOST = setting('LOCAL_BACKEND_HOST', defaultBackendHost());

export const FIREBASE_CONFIG = {
  apiKey: setting('FIREBASE_API_KEY', 'demo-api-key'),
  authDomain: setting('FIREBASE_AUTH_DOMAIN', 'demo-netlark.firebaseapp.com'),
  databaseURL: setting('FIREBASE_DATABASE_URL', 'https://demo-netlark-default-rtdb.firebaseio.com'),
  projectId: setting('FIREBASE_PROJECT_ID', 'demo-netlark'),
  storageBucket: setting('FIREBASE_STORAGE_BUCKET', 'demo-netlark.appspot.com'),
  messagingSenderId: setting('FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
  appId: setting('FIREBASE_APP_ID', '1:000000000000:web:netlark'),
} as const;

/**
 * Push messaging: the host of the legacy send endpoint, which takes the signed-in user's ID
 * token. The local back end has one; with hosted Firebase it is a relay of the deployment's
 * own (Google's endpoint wants the server key, which must never be in the app). Empty: no pushes.
 */
export const FCM_HOST = setting('FCM_HOST', USE_LOCAL_BACKEND ? `http://${LOCAL_BACKEND_HOST}` : '');

/** How long a database read waits for its answer before the screen shows its failure (ms). */
export const READ_TIMEOUT_MS = Math.max(1, Number(setting('READ_TIMEOUT_MS', '15000')) || 15_000);

/** Maps and geocoding. */
export const MAPS_API_KEY = setting('MAPS_API_KEY', '');
/** Host of the geocoding web service; without a maps key the offline map's place search asks it too. */
export const GEOCODE_HOST = setting('GEOCODE_HOST', USE_LOCAL_BACKEND ? `http://${LOCAL_BACKEND_HOST}` : 'https://maps.googleapis.com');
/** The `key` sent with geocoding requests; the maps key unless set. */
export const GEOCODE_API_KEY = setting('GEOCODE_API_KEY', MAPS_API_KEY);
/** Raster tiles for the offline map, an address with {z}, {x} and {y}; empty: the outline map. */
export const MAP_TILE_URL = setting('MAP_TILE_URL', '');
/** Credit line of those tiles, shown on the map. */
export const MAP_TILE_ATTRIBUTION = setting('MAP_TILE_ATTRIBUTION', '');

/** Web analytics property; empty keeps page views in memory and on the console only. */
export const ANALYTICS_PROPERTY = setting('ANALYTICS_PROPERTY', '');

/** Google sign-in web client id used by the native sign-in plugin. */
export const GOOGLE_WEB_CLIENT_ID = setting('GOOGLE_WEB_CLIENT_ID', '');

/** Widget kit theme style sheets, per platform (the shell adds one at device-ready). */
export const THEME_ANDROID_URL = setting('THEME_ANDROID_URL', '');
export const THEME_IOS_URL = setting('THEME_IOS_URL', '');

/** Store-rating prompt. */
export const RATE_APP_NAME = setting('RATE_APP_NAME', 'Netlark');
export const STORE_PACKAGE_ID = setting('STORE_PACKAGE_ID', 'com.netlark.app');
export const STORE_URL_IOS = setting('STORE_URL_IOS', '');
export const STORE_URL_ANDROID = setting('STORE_URL_ANDROID', `market://details?id=${STORE_PACKAGE_ID}`);
export const HELP_EMAIL = setting('HELP_EMAIL', 'help@netlark.invalid');

/** Links: the product web site, share and invitation links. */
export const WEB_ADDRESS = setting('WEB_ADDRESS', 'https://netlark.invalid');
export const PRIVACY_POLICY_SITE = setting('PRIVACY_POLICY_SITE', WEB_ADDRESS);
export const DYNAMIC_LINK_HOST = setting('DYNAMIC_LINK_HOST', 'https://netlark.page.link');
export const INVITE_DEEP_LINK = setting('INVITE_DEEP_LINK', WEB_ADDRESS);
/** The fixed link shared with an achievement; empty: a dynamic link to the web address. */
export const ACHIEVEMENT_SHARE_LINK = setting('ACHIEVEMENT_SHARE_LINK', '');
export const INVITE_IMAGE_URL = setting('INVITE_IMAGE_URL', '');
export const DEFAULT_SPOT_PICTURE = setting('DEFAULT_SPOT_PICTURE', 'img/spot-default.png');

/** Ad units per platform. */
export interface AdUnits {
  banner: string;
  interstitial: string;
  reward: string;
}

export const ADMOB_IDS: { android: AdUnits; ios: AdUnits } = {
  android: {
    banner: setting('ADMOB_ANDROID_BANNER', ''),
    interstitial: setting('ADMOB_ANDROID_INTERSTITIAL', ''),
    reward: setting('ADMOB_ANDROID_REWARD', ''),
  },
  ios: {
    banner: setting('ADMOB_IOS_BANNER', ''),
    interstitial: setting('ADMOB_IOS_INTERSTITIAL', ''),
    reward: setting('ADMOB_IOS_REWARD', ''),
  },
};

/** The product name, used as push title and in texts. */
export const PRODUCT_NAME = 'Netlark';

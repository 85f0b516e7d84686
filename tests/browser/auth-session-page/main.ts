// A bare page that keeps a Firebase Auth session the way the app does: in local storage.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';

const backend = new URLSearchParams(window.location.search).get('backend') ?? '';
const app = initializeApp({ apiKey: 'demo-api-key', authDomain: 'demo-netlark.firebaseapp.com', projectId: 'demo-netlark', appId: '1:000000000000:web:netlark' });
/**
 * Without an explicit persistence, initializeAuth keeps the session in memory only and a reload
 * would lose it.
 */
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
connectAuthEmulator(auth, backend, { disableWarnings: true });

const api = {
  async signIn(email: string, password: string): Promise<string> {
    return (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  },
  async currentUid(): Promise<string | null> {
    // The stored session is restored asynchronously, so currentUser may still be null right after
    // a reload.
    await auth.authStateReady();
    return auth.currentUser?.uid ?? null;
  },
  signOut: () => signOut(auth),
};

declare global {
  interface Window {
    sessionPage: typeof api;
  }
}

// Assigned last, so a test that waits for window.sessionPage knows that auth is fully set up.
window.sessionPage = api;

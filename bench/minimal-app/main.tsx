// The yardstick of the sign-in benchmark: the least an app with React 19 and Firebase's app,
// auth and database services ships to show a sign-in form, built by the same toolchain.
import { useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { getDatabase } from 'firebase/database';

const app = initializeApp({ apiKey: 'demo-api-key', authDomain: 'demo-netlark.firebaseapp.com', databaseURL: 'https://demo-netlark-default-rtdb.firebaseio.com', projectId: 'demo-netlark' });
const auth = getAuth(app);
export const db = getDatabase(app);

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    signInWithEmailAndPassword(auth, email, password).then(
      () => location.reload(),
      (e: unknown) => setError(String(e)),
    );
  };
  return (
    <form onSubmit={submit}>
      <label>
        Email address <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label>
        Password <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      </label>
      <button type="submit">Sign In</button>
      <p>{error}</p>
    </form>
  );
}

createRoot(document.getElementById('app')!).render(<SignIn />);

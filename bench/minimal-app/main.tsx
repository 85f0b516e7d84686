// The yardstick of the first-screen benchmarks: the least an app with React 19 and Firebase's
// app, auth and database services ships to show a sign-in form and, signed in, one list of
// 50 items, built by the same toolchain and served by the same local back end.
import { useEffect, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth, onAuthStateChanged, signInWithEmailAndPassword, type User } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, limitToLast, query, ref } from 'firebase/database';

const app = initializeApp({ apiKey: 'demo-api-key', authDomain: 'demo-netlark.firebaseapp.com', databaseURL: 'https://demo-netlark-default-rtdb.firebaseio.com', projectId: 'demo-netlark' });
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
const db = getDatabase(app);
// Served by the local back end: talk to the server the page came from.
connectAuthEmulator(auth, `http://${location.host}`, { disableWarnings: true });
connectDatabaseEmulator(db, location.hostname, Number(location.port));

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
        Email address <input id="email" type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label>
        Password <input id="password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      </label>
      <button type="submit">Sign In</button>
      <p>{error}</p>
    </form>
  );
}

interface Item {
  type?: string;
  createdAt?: string;
}

function List() {
  const [items, setItems] = useState<[string, Item][] | null>(null);
  useEffect(() => {
    void get(query(ref(db, 'activities'), limitToLast(50))).then((snap) => setItems(Object.entries((snap.val() ?? {}) as Record<string, Item>).reverse()));
  }, []);
  if (!items) return <p>Loading</p>;
  return (
    <ul>
      {items.map(([key, item]) => (
        <li key={key} className="item">
          {item.type} <small>{item.createdAt}</small>
        </li>
      ))}
    </ul>
  );
}

function Page() {
  const [user, setUser] = useState<User | null | undefined>(undefined);
  useEffect(() => onAuthStateChanged(auth, setUser), []);
  if (user === undefined) return null;
  return user ? <List /> : <SignIn />;
}

createRoot(document.getElementById('app')!).render(<Page />);

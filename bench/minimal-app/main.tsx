// The yardstick of the first-screen and lists benchmarks: the least an app with React 19 and
// Firebase's app, auth and database services ships to show a sign-in form and, signed in, one
// list of 50 items, built by the same toolchain and served by the same local back end. With
// `#list=<path>[&by=<child>][&equalTo=me]` the list is the last 50 of that collection by the
// child (or by key), the signed-in user's own with `equalTo=me`.
import { useEffect, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth, onAuthStateChanged, signInWithEmailAndPassword, type User } from 'firebase/auth';
import { connectDatabaseEmulator, equalTo, forceWebSockets, get, getDatabase, limitToLast, orderByChild, orderByKey, query, ref } from 'firebase/database';

const app = initializeApp({ apiKey: 'demo-api-key', authDomain: 'demo-netlark.firebaseapp.com', databaseURL: 'https://demo-netlark-default-rtdb.firebaseio.com', projectId: 'demo-netlark' });
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
const db = getDatabase(app);
// Served by the local back end: talk to the server the page came from, over its WebSocket
// (it has no long polling), as the app does.
forceWebSockets();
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

const wanted = new URLSearchParams(location.hash.slice(1));

/** The last 50 of one collection, drawn as rows. */
function OneList({ path, by, uid }: { path: string; by: string | null; uid: string }) {
  const [rows, setRows] = useState<Array<[string, Record<string, unknown>]> | null>(null);
  useEffect(() => {
    const own = wanted.get('equalTo') === 'me';
    void get(query(ref(db, path), by ? orderByChild(by) : orderByKey(), ...(own ? [equalTo(uid)] : []), limitToLast(50))).then((snap) => {
      const out: Array<[string, Record<string, unknown>]> = [];
      snap.forEach((child) => {
        out.push([child.key ?? '', child.val() as Record<string, unknown>]);
      });
      setRows(out.reverse());
    });
  }, [uid, path, by]);
  if (!rows) return <p>Loading</p>;
  return (
    <ul>
      {rows.map(([key, row]) => (
        <li key={key} className="row">
          {String(row.displayName ?? row.type ?? row.not ?? row.points ?? key)}
        </li>
      ))}
    </ul>
  );
}

function Page() {
  const [user, setUser] = useState<User | null | undefined>(undefined);
  useEffect(() => onAuthStateChanged(auth, setUser), []);
  if (user === undefined) return null;
  const path = wanted.get('list');
  if (!user) return <SignIn />;
  return path ? <OneList path={path} by={wanted.get('by')} uid={user.uid} /> : <List />;
}

createRoot(document.getElementById('app')!).render(<Page />);

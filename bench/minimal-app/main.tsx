// The yardstick of the benchmarks: the least an app with React 19 and Firebase's app, auth and
// database services ships, built by the same toolchain. By default it shows a sign-in form;
// with `#list=<path>[&by=<child>][&equalTo=me]` it reads one list of that collection (its last
// 50 by the child or by key, the signed-in user's own with `equalTo=me`) from the back end that served
// it and draws the rows, keeping the session as the app does.
import { useEffect, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, onAuthStateChanged, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, equalTo, forceWebSockets, get, getDatabase, limitToLast, orderByChild, orderByKey, query, ref } from 'firebase/database';

const app = initializeApp({ apiKey: 'demo-api-key', authDomain: 'demo-netlark.firebaseapp.com', databaseURL: 'https://demo-netlark-default-rtdb.firebaseio.com', projectId: 'demo-netlark' });
const auth = getAuth(app);
export const db = getDatabase(app);

const wanted = new URLSearchParams(location.hash.slice(1));
const listPath = wanted.get('list');
if (listPath) {
  // Served by the local back end: auth and database are that server.
  connectAuthEmulator(auth, `http://${location.host}`, { disableWarnings: true });
  forceWebSockets();
  connectDatabaseEmulator(db, location.hostname, Number(location.port));
}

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

function List({ path, by }: { path: string; by: string | null }) {
  const [uid, setUid] = useState<string | null | undefined>(undefined);
  const [rows, setRows] = useState<Array<[string, Record<string, unknown>]> | null>(null);
  useEffect(() => onAuthStateChanged(auth, (user) => setUid(user?.uid ?? null)), []);
  useEffect(() => {
    if (!uid) return;
    const own = wanted.get('equalTo') === 'me';
    void get(query(ref(db, path), by ? orderByChild(by) : orderByKey(), ...(own ? [equalTo(uid)] : []), limitToLast(50))).then((snap) => {
      const out: Array<[string, Record<string, unknown>]> = [];
      snap.forEach((child) => {
        out.push([child.key ?? '', child.val() as Record<string, unknown>]);
      });
      setRows(out.reverse());
    });
  }, [uid, path, by]);
  if (uid === null) return <SignIn />;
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

createRoot(document.getElementById('app')!).render(listPath ? <List path={listPath} by={wanted.get('by')} /> : <SignIn />);

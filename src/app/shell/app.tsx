import type { ShellProps } from '../router';

/** Frames every screen. */
export default function App({ route, params, location }: ShellProps) {
  const Screen = route.component;
  return (
    <div className="app-shell">
      <Screen params={params} location={location} />
    </div>
  );
}

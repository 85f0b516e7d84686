import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import rootReducer from './reducers';
import { FALLBACK_PATH, routeTable } from './routes';
import App from './shell/app';
import { RootErrorBoundary } from './helpers/rootErrorBoundary';
import { createStoreWithMiddleware, type AppStore } from './store';
import { fetchFirstScreen, Router } from './router';
import { logPageView } from './pageView';
import { startWebAnalytics } from './platform/analytics';
import { ANALYTICS_PROPERTY } from './config';
import { fetchUser } from './actions/firebase_actions';
import { screenOpened } from './service/sharedRead';
import '../../www/css/social.css';

export interface RunningApp {
  store: AppStore;
  root: Root;
}

/** The app's entry: analytics, the store with its one slice, and the router in the mount point. */
export function runEntry(mount: HTMLElement): RunningApp {
  // The first screen's code is on its way while the store and the router are made.
  const first = fetchFirstScreen(routeTable);
  startWebAnalytics(ANALYTICS_PROPERTY);
  const store = createStoreWithMiddleware(rootReducer);
  // The shell asks for the signed-in user when it is made, after the screen's code has come;
  // asked now, the read runs meanwhile and the shell's ask shares it.
  if (first && !first.signIn) void store.dispatch(fetchUser());
  const root = createRoot(mount);
  root.render(
    <RootErrorBoundary>
      <Provider store={store}>
        <Router routes={routeTable} shell={App} onUpdate={logPageView} fallback={FALLBACK_PATH} onNewScreen={screenOpened} />
      </Provider>
    </RootErrorBoundary>,
  );
  return { store, root };
}

import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import rootReducer from './reducers';
import { FALLBACK_PATH, routeTable } from './routes';
import App from './shell/app';
import { RootErrorBoundary } from './helpers/rootErrorBoundary';
import { createStoreWithMiddleware, type AppStore } from './store';
import { Router } from './router';
import { logPageView } from './pageView';
import { startWebAnalytics } from './platform/analytics';
import { ANALYTICS_PROPERTY } from './config';
import '../../www/css/social.css';

export interface RunningApp {
  store: AppStore;
  root: Root;
}

/** The app's entry: analytics, the store with its one slice, and the router in the mount point. */
export function runEntry(mount: HTMLElement): RunningApp {
  startWebAnalytics(ANALYTICS_PROPERTY);
  const store = createStoreWithMiddleware(rootReducer);
  const root = createRoot(mount);
  root.render(
    <RootErrorBoundary>
      <Provider store={store}>
        <Router routes={routeTable} shell={App} onUpdate={logPageView} fallback={FALLBACK_PATH} />
      </Provider>
    </RootErrorBoundary>,
  );
  return { store, root };
}

// The data service `FireBaseTools`: the app's only way to its back end. The handles and the
// write conventions live in ./connection; each group of operations lives in its own module
// and is spread in here, so further groups join without touching the ones already there.
import { accountOperations } from './accounts';
import { listOperations } from './lists';
import { sendFCM } from './push';
import { socialOperations } from './social';
import { spotOperations } from './spots';

export { firebaseApp, firebaseAuth, firebaseDb, firebaseStore, geoFire } from './connection';
export type { AuthFailure, Credentials, ProviderName } from './accounts';
export { isAuthFailure } from './accounts';
export { checkForLevelUpThenUpdate, levels, TransactionType } from './points';
export { sendFCM } from './push';

export const FireBaseTools = {
  ...accountOperations,
  ...spotOperations,
  ...socialOperations,
  ...listOperations,
  sendFCM,
};

export type FireBaseToolsType = typeof FireBaseTools;

export default FireBaseTools;

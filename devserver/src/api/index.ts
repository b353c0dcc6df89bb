import type { ApiModule } from '../context.js';
import { authApi } from '../sign-in/api.js';
import { gatewayApi } from '../gateway/api.js';
import { identityApi } from './identity.js';
import { listsApi } from './lists.js';
import { lookupsApi } from './lookups.js';
import { paymentsApi } from '../ledger/payments.js';
import { walletApi } from '../ledger/wallet.js';
import { billingApi } from '../ledger/billing.js';
import { payoutsApi } from '../ledger/payouts.js';
import { storageApi } from './storage.js';
import { profileApi } from './profile.js';
import { relaysApi } from '../relays/api.js';
import { qrcodeApi } from './qrcode.js';

/**
 * The modules of the "/api" router, mounted in this order by the composition root (index.ts). Each owns
 * its paths; none serves another's.
 */
export const apiModules: ApiModule[] = [
  authApi,
  walletApi,
  billingApi,
  listsApi,
  gatewayApi,
  relaysApi,
  payoutsApi,
  paymentsApi,
  storageApi,
  profileApi,
  qrcodeApi,
  identityApi,
  lookupsApi,
];

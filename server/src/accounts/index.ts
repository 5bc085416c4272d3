// Public face of the accounts module; the implementation lands in the files beside this one.
export type { Accounts, VerifiedSession } from './types';
export { createAccounts } from './accounts';
export { registerAccountRoutes } from './routes';

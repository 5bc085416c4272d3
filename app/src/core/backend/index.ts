export { Timestamp, type DocumentData, type PlainValue, type WriteData } from '@velmora/protocol';
export { deleteField, arrayUnion, serverTimestamp } from './sentinels';
export * from './refs';
export * from './DocumentStore';
export * from './AccountService';
export { StoreError, type StoreErrorCode } from './StoreError';
export * from './PhotoStore';

export * from './timestamp';
export * from './wire';
export * from './documents';
export * from './query';
export * from './protocol';
export * from './liveChanges';
export * from './push';

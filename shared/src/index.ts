export * from './timestamp';
export * from './wire';
export * from './documents';
export * from './query';
export * from './protocol';
export * from './chat';
export * from './liveChanges';
export * from './push';

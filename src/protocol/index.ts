export * from './app';
export * from './normalise';
export * from './requests';

export * from './app';
export * from './requests';

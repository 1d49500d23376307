// Deterministic demo data: three dealer apps with every feature type, and a network of a dozen
// dealerships around Toronto and Montréal. Dates are stored as {"$rel": minutes} and resolved
// against the current hour when served, so "valid now", "expired" and "coming" stay true.
export { seedApps } from './apps';
export * from './ids';
export type * from './types';
export { PALETTES, pic } from './common';
export { NETWORK, stableId } from './network';
export { CAR_MAKES, isSeeded, seed } from './writer';

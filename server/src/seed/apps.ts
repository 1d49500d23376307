// Every seeded app, in the order of the store.
import { brindlewick } from './brindlewick';
import { harrowgate } from './harrowgate';
import { kestrel } from './kestrel';
import { NETWORK, networkApp } from './network';
import type { AppSeed } from './types';

export function seedApps(): AppSeed[] {
  return [brindlewick(), harrowgate(), kestrel(), ...NETWORK.map(networkApp)];
}

// The seed's dealer apps, named once for every journey.
import { BRINDLEWICK_ID, HARROWGATE_ID, KESTREL_ID, NETWORK_ID } from '../server/src/seed/ids';

export const SEED_APPS = {
  brindlewick: BRINDLEWICK_ID,
  harrowgate: HARROWGATE_ID,
  kestrel: KESTREL_ID,
  network: NETWORK_ID,
} as const;

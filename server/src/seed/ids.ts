// The app ids of the seeded dealers and their network, named once for the server, its tests and tools.
export const NETWORK_ID = '8d1f3c6a-2b94-4e7f-b05a-7c3e9d2f1b68';
export const BRINDLEWICK_ID = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
export const HARROWGATE_ID = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';
export const KESTREL_ID = 'c2e9f4b7-1a63-4d85-a7f2-9b0e3c5d8a16';

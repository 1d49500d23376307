/**
 * A persistent text key-value store. `setItem` replaces one whole value in one statement or
 * transaction: a write that fails leaves the previous value as it was, never a part of the new.
 */
export interface KvStore {
  getItem(key: string): Promise<string | null>;
  /** Several values in one read (one transaction where the store has them), in the keys' order. */
  getMany(keys: readonly string[]): Promise<(string | null)[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  /**
   * True when the store did not exist before this process first used it (a first run, nothing
   * kept yet), told without waiting for the store to open; false when that cannot be told.
   */
  isNew(): Promise<boolean>;
}

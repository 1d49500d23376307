/** What a screen hands over for capture: the native view (or, in a browser, the element) of a region. */
export type SnapshotTarget = unknown;

export interface SnapshotOptions {
  /** Drawn under the region, so transparent parts do not turn black in the JPEG. */
  backgroundColor: string;
}

/** Takes pictures of views: a JPEG at quality 0.9, given as the address of a temporary file. */
export interface Snapshotter {
  capture(target: SnapshotTarget, options: SnapshotOptions): Promise<string>;
}

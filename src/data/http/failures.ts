/** Who hears of a backend failure reply (analytics records it); kept apart so the transport imports no service. */
export interface ServerFailure {
  status: number;
  path: string;
  body: unknown;
}

let listener: ((failure: ServerFailure) => void) | null = null;

export function onServerFailure(next: ((failure: ServerFailure) => void) | null): void {
  listener = next;
}

export function reportServerFailure(failure: ServerFailure): void {
  try {
    listener?.(failure);
  } catch {
    // a listener's fault must not turn a failed request into another error
  }
}

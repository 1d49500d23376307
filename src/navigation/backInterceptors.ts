/**
 * Things drawn over a screen (the side menu) that a Back should close before the back rule moves
 * the stack. The newest one is asked first; it answers true when it took the Back.
 */
const interceptors: (() => boolean)[] = [];

export function interceptBack(handler: () => boolean): () => void {
  interceptors.push(handler);
  return () => {
    const index = interceptors.lastIndexOf(handler);
    if (index >= 0) interceptors.splice(index, 1);
  };
}

export function backIntercepted(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    if (interceptors[i]()) return true;
  }
  return false;
}

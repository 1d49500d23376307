// How many network searches are on screen; the picker keeps showing one while it opens its pick.
// Apart from the search itself, so the picker can ask without loading the search's code.
let shown = 0;

/** Whether a network search is on screen (it then stays until its splash screen goes). */
export function isNetworkSearchShown(): boolean {
  return shown > 0;
}

/** Notes a search put on screen; the returned function notes it gone. */
export function noteNetworkSearchShown(): () => void {
  shown += 1;
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    shown -= 1;
  };
}

// Reanimated's animated component imports its web layout animations on every platform and calls
// them only in a browser. A device bundle gets these stand-ins, which it never calls, instead.
const never = () => {
  throw new Error('web layout animations run only in a browser');
};

export const startWebLayoutAnimation = never;
export const tryActivateLayoutTransition = never;
export const getReducedMotionFromConfig = never;
export const saveSnapshot = never;
export const configureWebLayoutAnimations = never;
export const addHTMLMutationObserver = never;

// What the web toolkit is used for directly (it ships no type declarations).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(type: string, props: Record<string, unknown>): ReactElement;
}

declare module 'react-native-web/dist/exports/Dimensions' {
  const Dimensions: typeof import('react-native').Dimensions;
  export default Dimensions;
}

declare module 'react-native-web/dist/exports/useWindowDimensions' {
  const useWindowDimensions: typeof import('react-native').useWindowDimensions;
  export default useWindowDimensions;
}

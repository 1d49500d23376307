import { useScale } from '../../ui/colors';

/** Feature content stops growing past this width; wider windows centre it. */
export const CONTENT_MAX_WIDTH = 760;

/** "$scale" for a feature's content column, which never grows past `CONTENT_MAX_WIDTH`. */
export function useContentScale(): number {
  return Math.min(useScale(), CONTENT_MAX_WIDTH / 380);
}

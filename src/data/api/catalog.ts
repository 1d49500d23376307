import Config from '../../core/Config';
import { dataOf, encode, get, objToQueryString, type Reply, type RequestOptions } from '../http/transport';

export interface SearchPosition {
  lat?: number | null;
  lng?: number | null;
}

export function getMakes<T = string[]>(): Promise<T> {
  return get<T>('mobile/cars/makes');
}

export function getModels<T = string[]>(make: string): Promise<T> {
  return get<T>(`mobile/cars/makes/${encode(make)}/models`);
}

export interface PictureOptions extends RequestOptions {
  /** The width it is drawn at, in device pixels: the backend sends a copy scaled to about that. */
  width?: number;
}

/** The picture as a source text the picture view takes in place of its address. */
export async function base64Image(url: string, options?: PictureOptions): Promise<string | undefined> {
  const { width, ...rest } = options ?? {};
  const w = width !== undefined && Number.isFinite(width) && width >= 1 ? `&w=${Math.ceil(width)}` : '';
  return dataOf<string>(await get(`mobile/images/base64?url=${encode(url)}${w}`, rest));
}

/** The whole reply; its `data.items` are the matching dealer apps. */
export function searchDealershipApp<T = Reply<{ items?: unknown[] }>>(
  name: string,
  position?: SearchPosition | null,
  lock = true,
  skip = 0,
  take = 100,
  options?: Pick<RequestOptions, 'signal'>,
): Promise<T> {
  const query: Record<string, unknown> = { lat: position?.lat, lng: position?.lng, name, lock, skip, take };
  if (Config.multiappId) query.multiappId = Config.multiappId;
  return get<T>(`mobile/apps?${objToQueryString(query)}`, options);
}

import type { Request } from '../../models/request/request';

export interface RequestPhotos {
  /** The photos that are set, in the order photo, photo2, photo3. */
  addresses: string[];
  /** The number on the photo button: the highest photo field that is set (0 to 3). */
  count: number;
  /** The button label takes an "S" when photo2 or photo3 is set. */
  plural: boolean;
}

export function requestPhotos(request: Pick<Request, 'photo' | 'photo2' | 'photo3'>): RequestPhotos {
  const set = (address: string | undefined) => !!address;
  const count = set(request.photo3) ? 3 : set(request.photo2) ? 2 : set(request.photo) ? 1 : 0;
  return {
    addresses: [request.photo, request.photo2, request.photo3].filter(set),
    count,
    plural: set(request.photo2) || set(request.photo3),
  };
}

// One photo of a home as the service describes it.
import { isJsonNumber, jsonField, numberValue, type JsonObject } from '../services/json';

export class PhotoTypeError extends TypeError {}

export interface Photo {
  readonly id: string;
  /** Full addresses of the photo (long side at most 2048 px) and of its thumbnail. */
  readonly url: string;
  readonly thumbUrl: string;
  readonly width: number;
  readonly height: number;
  readonly createdAt: string;
  readonly authorName: string;
  /** The home's cover: the photo its card and detail show first. */
  readonly cover: boolean;
  /** Whether the viewer may delete it or make it the cover (the couple, or its author). */
  readonly mayManage: boolean;
}

function text(o: JsonObject, key: string): string {
  const v = jsonField(o, key);
  if (typeof v !== 'string' || v === '') throw new PhotoTypeError(`Photo has no text "${key}"`);
  return v;
}

function size(o: JsonObject, key: string): number {
  const v = jsonField(o, key);
  if (!isJsonNumber(v)) throw new PhotoTypeError(`Photo has no number "${key}"`);
  return numberValue(v);
}

/** Reads one photo of the service's answer; a missing address or size fails the record. */
export function photoFromJson(o: JsonObject): Photo {
  const author = jsonField(o, 'author_name');
  return Object.freeze({
    id: text(o, 'id'),
    url: text(o, 'url'),
    thumbUrl: text(o, 'thumb_url'),
    width: size(o, 'width'),
    height: size(o, 'height'),
    createdAt: text(o, 'created_at'),
    authorName: typeof author === 'string' ? author : '',
    cover: jsonField(o, 'cover') === true,
    mayManage: jsonField(o, 'may_manage') === true,
  });
}

// The upload form of one photo in the browser: the file's bytes, read from its local address.
import type { PhotoFile } from './photoForm';

export type { PhotoFile } from './photoForm';

export async function photoForm(file: PhotoFile): Promise<FormData> {
  const blob = await (await fetch(file.uri)).blob();
  const form = new FormData();
  form.append('photo', blob, 'photo.jpg');
  return form;
}

// The upload form of one photo on a phone: the runtime's networking reads the file itself.

/** A photo made ready on the device: a local file (a blob: or data: address on the web). */
export interface PhotoFile {
  uri: string;
  width: number;
  height: number;
}

export async function photoForm(file: PhotoFile): Promise<FormData> {
  const form = new FormData();
  // React Native's form part: the file's address, name and type.
  form.append('photo', { uri: file.uri, name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob);
  return form;
}

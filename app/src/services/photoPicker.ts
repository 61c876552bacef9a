// Photos from the camera or the library, made reasonable on the device before they are sent: the
// long side at most 2048 px, as a JPEG (which also turns an iPhone's HEIC into one the service reads).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { PhotoFile } from './photoForm';

export const MAX_PHOTO_SIDE = 2048;
// Enough for a house tour; the service keeps at most 50 a home.
const MAX_CHOSEN = 20;

/** A refusal a person reads: the camera or the library was not allowed. Its text is its message. */
export class PickerRefusal extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The size a photo is made to: its long side at most `max`, never enlarged; null when it fits. */
export function fittedSize(
  width: number,
  height: number,
  max = MAX_PHOTO_SIDE,
): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (!(long > max)) return null;
  const scale = max / long;
  return width >= height
    ? { width: max, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: max };
}

async function prepare(asset: ImagePicker.ImagePickerAsset): Promise<PhotoFile> {
  const context = ImageManipulator.manipulate(asset.uri);
  const size = fittedSize(asset.width, asset.height);
  if (size) context.resize(size);
  const image = await context.renderAsync();
  // In the browser a photo is kept by its bytes: its blob: address would die with the page, and a
  // photo waiting for the service must outlive a reload.
  const inBrowser = Platform.OS === 'web';
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.85, base64: inBrowser });
  if (inBrowser && saved.base64 !== undefined) {
    URL.revokeObjectURL(saved.uri);
    return { uri: `data:image/jpeg;base64,${saved.base64}`, width: saved.width, height: saved.height };
  }
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

async function prepared(result: ImagePicker.ImagePickerResult): Promise<PhotoFile[]> {
  if (result.canceled) return [];
  return Promise.all(result.assets.filter((a) => a.type !== 'video').map(prepare));
}

/** One photo from the camera; none when the person cancels. */
export async function takePhoto(): Promise<PhotoFile[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) {
    throw new PickerRefusal('VENNOR may not use the camera. Allow it in the settings to take photos.');
  }
  return prepared(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, exif: false }));
}

/** Photos from the library, several at once; none when the person cancels. */
export async function choosePhotos(): Promise<PhotoFile[]> {
  return prepared(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: MAX_CHOSEN,
      quality: 1,
      exif: false,
    }),
  );
}

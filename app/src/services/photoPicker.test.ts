// The picker and the manipulator answered at their native modules: the libraries' own code above
// them, and the app's, runs as on a phone.
import { choosePhotos, fittedSize, PickerRefusal, takePhoto } from './photoPicker';

const picker = jest.requireMock('expo-image-picker/src/ExponentImagePicker').default as Record<
  string,
  jest.Mock
>;

type Manipulation = { uri: string; resized: unknown[]; saved: unknown[] };
const manipulations: Manipulation[] = jest.requireMock(
  'expo-image-manipulator/src/NativeImageManipulatorModule',
).manipulations;

beforeEach(() => manipulations.splice(0));

describe('photos made reasonable before they are sent', () => {
  test.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [2048, 1000, null],
    [800, 600, null],
    [5000, 5000, { width: 2048, height: 2048 }],
    [9000, 10, { width: 2048, height: 2 }],
  ])('%i × %i fits as %j', (w, h, fitted) => {
    expect(fittedSize(w, h)).toEqual(fitted);
  });

  test('chosen photos (an iPhone HEIC among them) are shrunk to 2048 and written as JPEG, several at once', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///a.heic', width: 4032, height: 3024, type: 'image', mimeType: 'image/heic' },
        { uri: 'file:///b.jpg', width: 1200, height: 900, type: 'image' },
        { uri: 'file:///c.mov', width: 1920, height: 1080, type: 'video' },
      ],
    });
    const files = await choosePhotos();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, mediaTypes: ['images'] }),
    );
    expect(files.map((f) => f.uri)).toEqual(['file:///a.heic', 'file:///b.jpg']);
    expect(manipulations.map((m) => [m.uri, m.resized])).toEqual([
      ['file:///a.heic', [{ width: 2048, height: 1536 }]],
      ['file:///b.jpg', []],
    ]);
    for (const m of manipulations) expect(m.saved).toEqual([expect.objectContaining({ format: 'jpeg' })]);
  });

  test('a cancelled picker gives nothing; a refused camera gives a reason a person reads', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await choosePhotos()).toEqual([]);
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
      status: 'denied',
      canAskAgain: false,
      expires: 'never',
    });
    const refusal = await takePhoto().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PickerRefusal);
    // What a screen shows of it is its text alone.
    expect(String(refusal)).toBe('VENNOR may not use the camera. Allow it in the settings to take photos.');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: true,
      status: 'granted',
      canAskAgain: true,
      expires: 'never',
    });
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cam.jpg', width: 3000, height: 4000, type: 'image' }],
    });
    expect(await takePhoto()).toEqual([{ uri: 'file:///cam.jpg', width: 1536, height: 2048 }]);
    expect(manipulations.at(-1)?.resized).toEqual([{ width: 1536, height: 2048 }]);
  });
});

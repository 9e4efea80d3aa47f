/*
 * Runs the Android pickers against fakes of the four Expo modules they call. Each test sets what
 * the system picker resolves to, calls `documentPicker` or `imagePicker`, then checks both the
 * request that went out and the file that came back. The fakes are shared by the whole file, so
 * their call records are cleared before each test.
 */
import * as Documents from 'expo-document-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import * as Images from 'expo-image-picker';

import { documentPicker, imagePicker } from './pickers';

// Jest's transform hoists these calls above the imports, so `./pickers` already binds to the fakes
// when it loads.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
// Every `File` measures 777 whatever its address, so a 777 in an expectation proves the size was
// read from the file and not taken from the picker.
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation(() => ({ size: 777 })),
}));

const getDocument = jest.mocked(Documents.getDocumentAsync);
const camera = jest.mocked(Images.launchCameraAsync);
const gallery = jest.mocked(Images.launchImageLibraryAsync);
const permission = jest.mocked(Images.requestCameraPermissionsAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);

// The manipulator's context and rendered image, recording what was asked of them.
function manipulator() {
  const image = {
    saveAsync: jest.fn(async () => ({ uri: 'file:///cache/out.jpg', width: 0, height: 0 })),
    release: jest.fn(),
  };
  const context = {
    resize: jest.fn(),
    renderAsync: jest.fn(async () => image),
    release: jest.fn(),
  };
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
  return { context, image };
}

/**
 * The default width of 1000 stays under the 2000 limit, and the `%20` in the address exercises the
 * decoding of names.
 */
const asset = (fields: Partial<Images.ImagePickerAsset>) =>
  ({
    canceled: false,
    assets: [{ uri: 'file:///dcim/IMG%201.png', width: 1000, height: 800, ...fields }],
  }) as Images.ImagePickerResult;

// Clears calls but keeps implementations: the `File` fake must go on returning 777, and the
// `not.toHaveBeenCalled` checks need empty records.
beforeEach(() => jest.clearAllMocks());

describe('documentPicker', () => {
  it('asks for the content types of the extensions, CSV under both its names', async () => {
    getDocument.mockResolvedValue({ canceled: true, assets: null });
    // Five extensions give four types: `csv` adds two, `jpg` and `jpeg` fall together in the set,
    // and `odd` has no known type and is dropped.
    expect(await documentPicker.pickDocument(['pdf', 'csv', 'jpg', 'jpeg', 'odd'])).toBeNull();
    expect(getDocument).toHaveBeenCalledWith({
      type: ['application/pdf', 'text/csv', 'text/comma-separated-values', 'image/jpeg'],
      multiple: false,
      copyToCacheDirectory: true,
    });
  });

  it.each([
    { name: 'with its size', size: 5120, expected: 5120 },
    { name: 'measuring it when the picker does not say', size: undefined, expected: 777 },
  ])('gives the copied file $name', async ({ size, expected }) => {
    getDocument.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/Quote.pdf', name: 'Quote.pdf', size, lastModified: 0 }],
    });
    expect(await documentPicker.pickDocument(['pdf'])).toEqual({
      path: 'file:///cache/Quote.pdf',
      name: 'Quote.pdf',
      size: expected,
    });
  });
});

describe('imagePicker', () => {
  const options = { maxWidth: 2000, quality: 0.82 };

  // 2000 is the boundary: only a picture strictly wider than `maxWidth` is resized.
  it.each([
    { width: 4000, resized: true },
    { width: 2000, resized: false },
  ])('writes a $width wide picture once as a JPEG, scaled: $resized', async (c) => {
    const { context, image } = manipulator();
    gallery.mockResolvedValue(asset({ width: c.width, fileName: 'site.heic' }));
    const picked = await imagePicker.pickImage('gallery', options);
    expect(gallery).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, exif: false });
    expect(context.resize.mock.calls).toEqual(c.resized ? [[{ width: 2000 }]] : []);
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.82, format: 'jpeg' });
    expect(picked).toEqual({ path: 'file:///cache/out.jpg', name: 'site.jpg', size: 777 });
    // Both native objects are released exactly once, by the nested `finally` blocks of
    // `pickImage`.
    expect([context.release, image.release].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('takes a photo with the rear camera, named after its file when it has no name', async () => {
    manipulator();
    permission.mockResolvedValue({ granted: true } as Images.CameraPermissionResponse);
    camera.mockResolvedValue(asset({ fileName: null }));
    const picked = await imagePicker.pickImage('camera', options);
    expect(camera).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
    // With no `fileName`, the last part of the address is used: `IMG%201.png` decodes to `IMG
    // 1.png`, then its extension becomes `.jpg`.
    expect(picked?.name).toBe('IMG 1.jpg');
  });

  it('fails without the camera permission, and gives nothing when cancelled', async () => {
    permission.mockResolvedValue({ granted: false } as Images.CameraPermissionResponse);
    await expect(imagePicker.pickImage('camera', options)).rejects.toThrow();
    expect(camera).not.toHaveBeenCalled();
    gallery.mockResolvedValue({ canceled: true, assets: null });
    expect(await imagePicker.pickImage('gallery', options)).toBeNull();
    // Covers both halves of the test: neither the refusal nor the cancelled pick gets as far as
    // the manipulator.
    expect(manipulate).not.toHaveBeenCalled();
  });
});

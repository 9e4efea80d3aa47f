// The system's document and image pickers on Android.
import * as Documents from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Images from 'expo-image-picker';

import { jpegName, mimeOfExtension } from './mime';
import type { DocumentPicker, ImagePicker } from './types';

function _lastComponent(uri: string): string {
  return decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
}

export const documentPicker: DocumentPicker = {
  // Android filters by content type; some file managers call a CSV file by this other name.
  async pickDocument(extensions) {
    const types = new Set<string>();
    for (const extension of extensions) {
      const mime = mimeOfExtension(extension);
      if (mime !== undefined) types.add(mime);
      if (extension === 'csv') types.add('text/comma-separated-values');
    }
    const result = await Documents.getDocumentAsync({
      type: [...types],
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset?.uri) return null;
    return { path: asset.uri, name: asset.name, size: asset.size ?? new File(asset.uri).size };
  },
};

export const imagePicker: ImagePicker = {
  // Taken at full quality and written once as a JPEG here, scaled down when too wide, so the
  // picture is compressed a single time.
  async pickImage(source, { maxWidth, quality }) {
    const options: Images.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
    let result: Images.ImagePickerResult;
    if (source === 'camera') {
      const permission = await Images.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('The camera may not be used.');
      result = await Images.launchCameraAsync({ ...options, cameraType: Images.CameraType.back });
    } else {
      result = await Images.launchImageLibraryAsync(options);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const context = ImageManipulator.manipulate(asset.uri);
    try {
      if (asset.width > maxWidth) context.resize({ width: maxWidth });
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
        return {
          path: saved.uri,
          name: jpegName(asset.fileName || _lastComponent(asset.uri)),
          size: new File(saved.uri).size,
        };
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
};

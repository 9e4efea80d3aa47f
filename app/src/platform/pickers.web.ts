// The browser's file chooser stands in for the phone's pickers. The camera asks for a capture
// from the rear camera, which phones' browsers honour; elsewhere the chooser opens on files.
import { jpegName } from './mime';
import type { DocumentPicker, ImagePicker, ImagePickOptions, PickedFile } from './types';

/** Opens the chooser; the chosen file, or none when the user cancelled it. */
function _choose(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

// Uploads read an object URL as they read any address.
function _picked(blob: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size };
}

/** The picture scaled down to `maxWidth` and written as a JPEG; as chosen when the browser
 * cannot draw it. */
async function _asJpeg(file: File, { maxWidth, quality }: ImagePickOptions): Promise<PickedFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return _picked(file, file.name);
  }
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return _picked(file, file.name);
  }
  // A JPEG has no transparency: clear parts go white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality),
  );
  return jpeg ? _picked(jpeg, jpegName(file.name)) : _picked(file, file.name);
}

export const documentPicker: DocumentPicker = {
  async pickDocument(extensions) {
    const file = await _choose(extensions.map((e) => `.${e}`).join(','), false);
    return file && _picked(file, file.name);
  },
};

export const imagePicker: ImagePicker = {
  async pickImage(source, options) {
    const file = await _choose('image/*', source === 'camera');
    return file && _asJpeg(file, options);
  },
};

// One still photo from the phone's rear camera: the file input with capture opens the camera app,
// and the picture is brought down to at most 1600 × 1600 pixels (its orientation kept) and
// re-encoded as JPEG before it is written to the documents folder.

import { type Camera, type Files, NotAPhotoError } from '../ports';

export const photoLimit = 1600;
export const photoQuality = 0.72;

/** The size that fits within limit × limit with the same aspect ratio; never larger than given. */
export function fittedSize(
  width: number,
  height: number,
  limit = photoLimit,
): { width: number; height: number } {
  const scale = Math.min(1, limit / width, limit / height);
  return {
    width: Math.min(limit, Math.max(1, Math.round(width * scale))),
    height: Math.min(limit, Math.max(1, Math.round(height * scale))),
  };
}

/** Opens the camera; the file it gives, or null when the user backs out. */
function pickPicture(document: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.camera = '';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // In the page, so that the browser keeps it (and its events) alive while the camera is open.
    document.body.append(input);
    input.click();
  });
}

async function encode(bitmap: ImageBitmap, document: Document): Promise<Blob> {
  const { width, height } = fittedSize(bitmap.width, bitmap.height);
  const draw = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: a transparent picture is laid on white, not on black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No drawing context for the photo.');
    draw(context);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: photoQuality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No drawing context for the photo.');
  draw(context);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('The photo could not be encoded.')) : resolve(blob)),
      'image/jpeg',
      photoQuality,
    ),
  );
}

/** The picture as JPEG bytes within the size limit; a NotAPhotoError when it is no picture. */
export async function shrinkPicture(file: Blob, document: Document): Promise<Uint8Array> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAPhotoError();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new NotAPhotoError({ cause: error });
  }
  try {
    return new Uint8Array(await (await encode(bitmap, document)).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export function createBrowserCamera(document: Document, files: Files, randomUUID: () => string): Camera {
  return {
    async takePhoto() {
      const picture = await pickPicture(document);
      if (picture === null) return null;
      const bytes = await shrinkPicture(picture, document);
      const folder = (await files.documentsDir()).replace(/\/+$/, '');
      const path = `${folder}/photo_${Date.now()}_${randomUUID().slice(0, 8)}.jpg`;
      await files.write(path, bytes);
      return path;
    },
  };
}

import type { PhotoLibrary, PhotoRequest } from '../photos.ts';

/** The largest square in the middle of a picture, as a source rectangle. */
export function middleSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

export interface PhotoDeps {
  /** Opens the file picker; resolves with the chosen file, or null when none was chosen. */
  chooseFile(): Promise<Blob | null>;
  /** Draws the picture scaled onto a canvas and answers the canvas's JPEG data address. */
  toJpeg(file: Blob, request: PhotoRequest): Promise<string>;
}

function chooseFile(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('cancel', () => resolve(null));
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
    input.click();
  });
}

export async function toJpeg(file: Blob, request: PhotoRequest): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = request.width;
    canvas.height = request.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    // JPEG has no transparency: a transparent picture lies on white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, request.width, request.height);
    if (request.allowEdit) {
      const { sx, sy, side } = middleSquare(bitmap.width, bitmap.height);
      g.drawImage(bitmap, sx, sy, side, side, 0, 0, request.width, request.height);
    } else {
      g.drawImage(bitmap, 0, 0, request.width, request.height);
    }
    return canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, request.quality / 100)));
  } finally {
    bitmap.close();
  }
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The photo library on the web: a file picker, the picture drawn on a canvas and read back as a JPEG. */
export class WebPhotoLibrary implements PhotoLibrary {
  constructor(private readonly deps: PhotoDeps = { chooseFile, toJpeg }) {}

  async pick(request: PhotoRequest): Promise<string | null> {
    const file = await this.deps.chooseFile();
    if (!file) return null;
    try {
      const address = await this.deps.toJpeg(file, request);
      // A canvas that cannot make a JPEG answers PNG: that is not what was asked for.
      return address.startsWith(JPEG_PREFIX) ? address.slice(JPEG_PREFIX.length) : null;
    } catch {
      return null;
    }
  }
}

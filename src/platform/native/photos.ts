import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { PhotoLibrary, PhotoRequest } from '../photos.ts';
import { toJpeg } from '../web/photos.ts';

export interface NativePhotoDeps {
  /** Reads the picked picture from the address the plugin hands the web view. */
  load(webPath: string): Promise<Blob>;
  /** The web's drawing: the picture at the asked size, as a JPEG data address. */
  toJpeg(file: Blob, request: PhotoRequest): Promise<string>;
}

const load = async (webPath: string): Promise<Blob> => {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`picture unreadable: ${response.status}`);
  return response.blob();
};

/** Pictures come larger than asked, so the middle square still has the pixels for the asked size. */
const OVERSIZE = 4;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The phone's photo library through the Camera plugin (the library only, never the camera); the
 * system's own editor frames the picture when asked. The picture is then drawn as on the web, so
 * both answer the same: a JPEG of exactly the asked size.
 */
export class NativePhotoLibrary implements PhotoLibrary {
  constructor(private readonly deps: NativePhotoDeps = { load, toJpeg }) {}

  async pick(request: PhotoRequest): Promise<string | null> {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: request.allowEdit ? 'in-app' : 'no',
        targetWidth: request.width * OVERSIZE,
        targetHeight: request.height * OVERSIZE,
        correctOrientation: true,
      });
      const webPath = results[0]?.webPath;
      if (!webPath) return null;
      const address = await this.deps.toJpeg(await this.deps.load(webPath), request);
      return address.startsWith(JPEG_PREFIX) ? address.slice(JPEG_PREFIX.length) : null;
    } catch {
      // Cancelled, the library refused, or a picture that cannot be read.
      return null;
    }
  }
}

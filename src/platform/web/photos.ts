import type { PhotoLibrary } from '../photos.ts';

/** The photo library on the web: a file picker, scaled down on a canvas to a JPEG. */
export class WebPhotoLibrary implements PhotoLibrary {
  pick({ width, height }: { width: number; height: number }): Promise<string | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        void createImageBitmap(file).then(
          (bitmap) => {
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
            resolve(canvas.toDataURL('image/jpeg', 0.85).replace(/^data:image\/jpeg;base64,/, ''));
          },
          () => resolve(null),
        );
      });
      input.click();
    });
  }
}

import { Capacitor } from '@capacitor/core';

/** Where a picture comes from: a new photo, or one of the photo library. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0 to 100. @default 45 */
  quality?: number;
  /** Target width in pixels. @default undefined (only the height counts) */
  width?: number;
  /** Target height in pixels. @default 1024 */
  height?: number;
  /** Lets the user crop the picture before accepting it. @default true */
  allowEditing?: boolean;
}

export interface PictureService {
  /**
   * Resolves with a local address of the JPEG that the page can show and read. A cancel rejects
   * with the text "No image selected", the same text the phone's pickers give.
   */
  getPicture(options: PictureOptions): Promise<string>;
}

export const PICTURE_CANCELLED = 'No image selected';

export function createCapacitorPictures(): PictureService {
  return {
    async getPicture({ source, quality = 45, width, height = 1024, allowEditing = true }) {
      // The plugin loads with the first picture: the start does not need it.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        width,
        height,
        allowEditing,
        correctOrientation: true,
      });
      if (!photo.webPath) throw new Error(PICTURE_CANCELLED);
      return photo.webPath;
    },
  };
}

/**
 * A browser has neither camera app nor photo library here: both open the file chooser for an
 * image, and the chosen file is handed out as a blob: address of this page.
 */
export function createBrowserPictures(): PictureService {
  return {
    getPicture({ source }) {
      return new Promise<string>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.className = 'm-visually-hidden';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (file) resolve(URL.createObjectURL(file));
          else reject(new Error(PICTURE_CANCELLED));
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new Error(PICTURE_CANCELLED));
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** The camera plugin on a phone, the file chooser elsewhere. */
export function createPictures(): PictureService {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Camera')
    ? createCapacitorPictures()
    : createBrowserPictures();
}

export const pictures: PictureService = createPictures();

// The photo block that the vehicle and the accessory editor share: a new photo from the camera,
// one of the photo library, or none. The file stays local until the record's next save uploads it.

import { pictures, type PictureOptions } from '../../../platform/phone';
import { Helper } from '../../helper';
import { cssImage } from '../../images';

/** What the block changes on the edited record. */
export interface PhotoFields {
  imageURI?: string | null;
  image?: string | null;
}

/** Sizes of one kind of record: the camera's picture height and the library's longest side. */
export interface PhotoSizes {
  cameraHeight: number;
  libraryMax: number;
  /** The loading indicator shows while the camera or the library is open. */
  withLoading: boolean;
}

export const PHOTO_QUALITY = 45;

export const VEHICLE_PHOTO: PhotoSizes = { cameraHeight: 512, libraryMax: 512, withLoading: true };
export const ACCESSORY_PHOTO: PhotoSizes = { cameraHeight: 1024, libraryMax: 1024, withLoading: false };

export function cameraOptions(sizes: PhotoSizes): PictureOptions {
  return { source: 'camera', quality: PHOTO_QUALITY, height: sizes.cameraHeight, allowEditing: true };
}

export function libraryOptions(sizes: PhotoSizes): PictureOptions {
  return {
    source: 'library',
    quality: PHOTO_QUALITY,
    width: sizes.libraryMax,
    height: sizes.libraryMax,
    allowEditing: true,
  };
}

/**
 * Opens the camera or the library and hands the picture to `done`, for the record that was edited
 * when it opened: `current` says whether that record is still the one in the form.
 */
function pick(
  options: PictureOptions,
  sizes: PhotoSizes,
  current: () => boolean,
  done: (address: string) => void,
  failed: (failure: unknown) => void,
): void {
  if (sizes.withLoading) Helper.showLoading();
  pictures.getPicture(options).then(
    (address) => {
      Helper.hideLoading();
      if (current()) done(address);
    },
    (failure: unknown) => failed(failure),
  );
}

export interface PhotoBlock {
  takePhoto(): void;
  selectPhoto(): void;
  deletePhoto(): void;
}

/** The three photo actions on the record that `record()` gives; `show` sets the circle's picture. */
export function photoBlock(
  sizes: PhotoSizes,
  record: () => PhotoFields,
  show: (background: string) => void,
): PhotoBlock {
  const use = (target: PhotoFields) => (address: string) => {
    target.imageURI = address;
    show(cssImage(address));
  };
  return {
    takePhoto() {
      const target = record();
      pick(
        cameraOptions(sizes),
        sizes,
        () => record() === target,
        use(target),
        (failure) => Helper.onCamError(failure),
      );
    },
    selectPhoto() {
      const target = record();
      pick(
        libraryOptions(sizes),
        sizes,
        () => record() === target,
        use(target),
        (failure) => Helper.onSelectPhotoError(failure),
      );
    },
    deletePhoto() {
      const target = record();
      target.imageURI = null;
      target.image = null;
      show('');
    },
  };
}

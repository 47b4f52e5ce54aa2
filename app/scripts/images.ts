// Addresses of the image service and the CSS values that show them. File names come from the
// server and local photo addresses from the phone, so both are made safe for the place they go.

import { settings } from './settings';

/** The picture folders of the image service. */
export type ImageKind = 'profile' | 'business' | 'vehicle' | 'accessory' | 'cost';

/** One circle of a record's context circles: a picture, an icon over it, or both. */
export interface ContextCircle {
  /** Image address shown as the circle's background. @default none */
  img?: string;
  /** Icon class shown inside the circle. @default none */
  icon?: string;
}

/** A file name of the image service, or nothing when the record has no picture. */
export type ImageFile = string | null | undefined;

/** `imagesurl` + kind/width/height/ + the encoded file name; the empty text without a file. */
export function imageAddress(kind: ImageKind, width: number, height: number, file: ImageFile): string {
  if (!file) return '';
  return `${settings.imagesurl}${kind}/${width}/${height}/${encodeURIComponent(file)}`;
}

/**
 * The CSS image value `url("...")` of an address; the empty text without one. Quotes, backslashes
 * and line breaks are escaped, so no address can end the value and add declarations of its own.
 */
export function cssImage(address: string | null | undefined): string {
  if (!address) return '';
  const escaped = address.replace(/[\\"\n\r\f]/g, (char) =>
    char === '\\' || char === '"' ? `\\${char}` : `\\${char.charCodeAt(0).toString(16)} `,
  );
  return `url("${escaped}")`;
}

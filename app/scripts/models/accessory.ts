// The user's own accessories: the record, its store and type lookup, the usage lists, the photo
// and the delete. Like the vehicles, the organizer is reached at call time only.

import {
  Model,
  createHttpTransport,
  createListDataSource,
  isEmptyId,
  type Fields,
  type Id,
  type ListDataSource,
} from '../../platform/data';
import { http } from '../../platform/http';
import { Helper } from '../helper';
import { cssImage, imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import type { UploadError, UploadResult } from '../upload';
import { models } from './model';
import {
  LookupModel,
  recordUrl,
  deleteRecord,
  refreshUsageLists,
  savedId,
  uploadToRecord,
  usageList,
  type UsageModule,
} from './vehicle';

declare module './model' {
  interface Models {
    accessory: typeof accessory;
  }
}

const SAVED_NOTICE = 'Zubehör wurde gespeichert';
const PHOTO_FAILED_NOTICE = 'Fehler. Foto konnte nicht hochgeladen werden.';
const ORGANIZE_STYLE = 'm-organize';
const NOTICE_DELAY = 1000;

function noop(): void {}

/** A read started here reports its failure through the global request handling already. */
function settle(promise: Promise<unknown>): void {
  promise.catch(noop);
}

export class AccessoryModel extends Model {
  id: Id = '';
  /** The accessory's name. */
  model: string | null = null;
  description: string | null = null;
  declare accessoryType?: string | null;
  declare image?: string | null;
  declare userId?: Id;
  /** A local photo that is not uploaded yet; never sent with the record. */
  declare imageURI?: string | null;

  getAccessoryImage(): string {
    return cssImage(imageAddress('accessory', 200, 200, this.image));
  }

  getCoverBackgroundImage(): string {
    return cssImage(imageAddress('accessory', 500, 500, this.image));
  }

  getContextCircles(): ContextCircle[] {
    if (this.image && Networkinfo.isOnline()) {
      return [{ img: imageAddress('accessory', 200, 200, this.image) }];
    }
    return [{ icon: 'equipment-icon' }];
  }

  getAccessoryTypeText(): string {
    const key = this.accessoryType;
    return (key ? accessoryTypesDS.get(key)?.text : undefined) ?? '';
  }
}

/** What an accessory save sends: the whole record without the local photo and an empty id. */
export function accessoryWireForm(fields: Fields): Fields {
  const { imageURI: _photo, ...wire } = fields;
  if (isEmptyId(wire.id)) delete wire.id;
  return wire;
}

function apiUrl(path: string): string {
  return settings.backendurl + path;
}

function saveAccessory(method: 'POST' | 'PUT', fields: Fields): Promise<unknown> {
  // The photo belongs to this request alone: a failed save drops it with the request.
  const photo = typeof fields.imageURI === 'string' && fields.imageURI !== '' ? fields.imageURI : null;
  const url = method === 'POST' ? apiUrl('accessories') : recordUrl('accessories', fields.id);
  return http.request({ url, method, data: accessoryWireForm(fields) }).then((answer) => {
    afterAccessorySave(savedId(answer, fields), photo);
    return answer;
  });
}

function afterAccessorySave(id: unknown, photo: string | null): void {
  setTimeout(() => Helper.showInNotficationCenter(SAVED_NOTICE, ORGANIZE_STYLE), NOTICE_DELAY);
  refreshUsageLists(accessoryUsageLists);
  if (!photo) return;
  accessory.uploadImage(
    photo,
    id,
    () => settle(accessoryDS.read()),
    () => Helper.showInNotficationCenter(PHOTO_FAILED_NOTICE),
  );
}

const accessoryDS = createListDataSource<AccessoryModel>({
  schema: { model: AccessoryModel },
  transport: {
    read: () => http.get(apiUrl('accessories')),
    create: (fields) => saveAccessory('POST', fields),
    update: (fields) => saveAccessory('PUT', fields),
  },
});

const accessoryTypesDS = createListDataSource<LookupModel>({
  schema: { model: LookupModel },
  transport: createHttpTransport({
    request: (request) => http.request(request),
    read: { url: () => apiUrl('lookups/accessorytypes') },
  }),
});

const accessoryUsageLists = new Map<string, ListDataSource<AccessoryModel>>();

export const accessory = {
  AccessoryModel,
  accessoryDS,
  accessoryTypesDS,

  getAccessoriesByModuleUsage(module: UsageModule, used: boolean): ListDataSource<AccessoryModel> {
    return usageList(accessoryUsageLists, 'accessories', AccessoryModel, module, used);
  },

  uploadImage(
    fileUrl: string,
    accessoryId: unknown,
    success: (result: UploadResult) => void,
    error: (failure?: UploadError) => void,
  ): void {
    uploadToRecord('accessories', fileUrl, accessoryId, success, error);
  },

  /** DELETE `accessories/<id>`; once it went through, the lists that may hold the accessory are read again. */
  deleteEntry(accessoryId: Id): Promise<unknown> {
    return deleteRecord('accessories', accessoryId, accessoryDS);
  },
};

models.accessory = accessory;

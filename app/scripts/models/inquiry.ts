// The user's own join requests to groups that still wait for an answer.

import dayjs from 'dayjs';
import {
  Model,
  isEmptyId,
  createHttpTransport,
  createListDataSource,
  type Id,
  type ListDataSource,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import { imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import { models } from './model';
import { vehicle, type VehicleNameFields } from './vehicle';

declare module './model' {
  interface Models {
    inquiry: InquiryModule;
  }
}

/** A pending join request, named by the message that carries it. */
export class InquiryModel extends Model {
  static override idField = 'messageId';
  declare messageId?: Id;
  /** When the request was sent (epoch milliseconds). */
  declare date?: number;
  declare pool?: { title?: string; vehicleId?: Id | null; accessoryId?: Id | null };
  declare vehicle?: (VehicleNameFields & { image?: string | null }) | null;
  declare accessory?: { image?: string | null; model?: string | null } | null;

  getEntryName(): string {
    if (this.vehicle) return vehicle.name(this.vehicle);
    if (this.accessory) return String(this.accessory.model ?? '');
    return '';
  }

  getContextCircles(): ContextCircle[] {
    if (!isEmptyId(this.pool?.vehicleId)) {
      const image = this.vehicle?.image;
      return [
        image && Networkinfo.isOnline()
          ? { img: imageAddress('vehicle', 200, 200, image) }
          : { icon: 'automobile-icon' },
      ];
    }
    if (!isEmptyId(this.pool?.accessoryId)) {
      const image = this.accessory?.image;
      return [image ? { img: imageAddress('accessory', 200, 200, image) } : { icon: 'equipment-icon' }];
    }
    return [];
  }

  /** Hours since the request while under a day, else its day. */
  getDate(now: number = Date.now()): string {
    const sent = dayjs(this.date);
    const hours = Math.trunc((now - sent.valueOf()) / HOUR_MS);
    return hours < 24 ? `Angefragt vor ${hours} Stunden` : `Angefragt am ${sent.format('DD.MM.YYYY')}`;
  }
}

const HOUR_MS = 3_600_000;

export interface InquiryModule {
  InquiryModel: typeof InquiryModel;
  /** Only ever read from the backend. */
  inquiryDS: ListDataSource<InquiryModel>;
}

export interface InquiryModuleOptions {
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
}

export function createInquiryModule({ request, backendurl }: InquiryModuleOptions): InquiryModule {
  const inquiryDS = createListDataSource<InquiryModel>({
    schema: { model: InquiryModel },
    transport: createHttpTransport({ request, read: { url: backendurl + 'pool/inquiries' } }),
  });
  return { InquiryModel, inquiryDS };
}

export const inquiry: InquiryModule = createInquiryModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
});

models.inquiry = inquiry;

// The user's own join requests to groups that still wait for an answer.

import {
  Model,
  createHttpTransport,
  createListDataSource,
  type Id,
  type ListDataSource,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import { settings } from '../settings';
import { models } from './model';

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
}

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

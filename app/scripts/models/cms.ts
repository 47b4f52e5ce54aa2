// The texts the backend holds for the app: the info pages that the side drawer lists, the text
// of one info page, and the legal texts.

import {
  Model,
  createHttpTransport,
  createListDataSource,
  type ListDataSource,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import { settings } from '../settings';
import { models } from './model';

declare module './model' {
  interface Models {
    cms: CmsModule;
  }
}

/** An info page row: its `label` names the page and is the key of its text. */
export class ChannelPageModel extends Model {
  declare label?: string;
}

export type TextCallback = (text: string) => void;

export interface CmsModule {
  ChannelPageModel: typeof ChannelPageModel;
  /** The info pages; only ever read from the backend. */
  channelPagesDS: ListDataSource<ChannelPageModel>;
  /** The HTML text of the info page with this label. Resolves once it ended, the callback only on success. */
  channelDetailPage(label: string, callback: TextCallback): Promise<void>;
  /** The HTML text of a legal text ("Nutzungsbedingungen", "Datenschutz"); as `channelDetailPage`. */
  termsPage(name: string, callback: TextCallback): Promise<void>;
}

export interface CmsModuleOptions {
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
}

export function createCmsModule({ request, backendurl }: CmsModuleOptions): CmsModule {
  const channelPagesDS = createListDataSource<ChannelPageModel>({
    schema: { model: ChannelPageModel },
    transport: createHttpTransport({ request, read: { url: backendurl + 'cms/app/infoServices' } }),
  });

  function readText(path: string, key: string, callback: TextCallback): Promise<void> {
    return request({ url: `${backendurl}${path}${encodeURIComponent(key)}`, method: 'GET' }).then(
      (answer) => callback(typeof answer === 'string' ? answer : ''),
      // The global request error dialog has told the user; the screen keeps what it shows.
      () => undefined,
    );
  }

  return {
    ChannelPageModel,
    channelPagesDS,
    channelDetailPage: (label, callback) => readText('cms/app/infoServices/', label, callback),
    termsPage: (name, callback) => readText('cms/app/terms/', name, callback),
  };
}

export const cms: CmsModule = createCmsModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
});

models.cms = cms;

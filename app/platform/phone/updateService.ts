import { record } from './recorder';

/** The app distribution and update service; recorded until a native one is plugged in. */
export interface UpdateService {
  start(appId: string): void;
  checkForUpdate(): void;
}

export const updateService: UpdateService = {
  start: (appId) => record('updateService', 'start', appId),
  checkForUpdate: () => record('updateService', 'checkForUpdate'),
};

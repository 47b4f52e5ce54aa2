// Start-up's data loading: what a driver needs on the road is loaded before the first screen.
// The first start after sign-in must read everything from the backend once; later starts load
// the stored copies, send what is pending and read again, and go on whatever fails.

export interface LoadableSource {
  preload(): Promise<void>;
  read(): Promise<unknown>;
}

export interface GroupOfVehicle {
  id?: unknown;
  vehicleId?: unknown;
  business?: unknown;
}

export interface StartupSources {
  /** selforg, users, motor types, groups, vehicles and frequent addresses. */
  core(): LoadableSource[];
  /** The user's groups, in list order (read after the core sources). */
  groups(): readonly GroupOfVehicle[];
  /** The user's vehicles, in list order. */
  vehicles(): readonly { id?: unknown }[];
  /** Logbook, fuel, consumption report and frequent routes of a vehicle, in a group's context or alone. */
  vehicleSources(vehicleId: unknown, groupId?: unknown, module?: string): LoadableSource[];
}

export type RetryAnswer = 'retry' | 'exit';

export interface DataLoadingOptions {
  sources: StartupSources;
  /** Stores the mark that one full read has succeeded. */
  markLoaded(): Promise<void>;
  /** Asks whether to try again; resolves once the user has answered. */
  askRetry(): Promise<RetryAnswer>;
  exitApp(): void;
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The per-vehicle sources in loading order: group vehicles with their context, then the rest alone. */
export function vehicleWave(sources: StartupSources): LoadableSource[] {
  const wave: LoadableSource[] = [];
  const shared = new Set<string>();
  for (const group of sources.groups()) {
    if (!hasValue(group.vehicleId)) continue;
    shared.add(String(group.vehicleId));
    const module = group.business === true ? 'CARPOOL_BUSINESS' : 'CARPOOL';
    wave.push(...sources.vehicleSources(group.vehicleId, group.id, module));
  }
  for (const vehicle of sources.vehicles()) {
    if (!shared.has(String(vehicle.id))) wave.push(...sources.vehicleSources(vehicle.id));
  }
  return wave;
}

async function allSucceed(reads: Promise<unknown>[]): Promise<boolean> {
  // Every read of a wave ends before the next step, also when one fails early.
  const outcomes = await Promise.allSettled(reads);
  return outcomes.every((outcome) => outcome.status === 'fulfilled');
}

export function createDataLoading(options: DataLoadingOptions) {
  const { sources } = options;
  let fullRead: Promise<void> | null = null;

  async function attempt(): Promise<boolean> {
    if (!(await allSucceed(sources.core().map((source) => source.read())))) return false;
    return allSucceed(vehicleWave(sources).map((source) => source.read()));
  }

  async function readUntilDone(): Promise<void> {
    for (;;) {
      if (await attempt()) {
        void options.markLoaded().catch(() => undefined);
        return;
      }
      if ((await options.askRetry()) === 'exit') {
        options.exitApp();
        // The app stays on the blank view until it is closed.
        await new Promise<never>(() => undefined);
      }
    }
  }

  return {
    /** Later starts: stored state, pending sends, fresh reads; ends in every case. */
    async initializeDataSources(): Promise<void> {
      await Promise.allSettled(sources.core().map((source) => source.preload()));
      await Promise.allSettled(vehicleWave(sources).map((source) => source.preload()));
    },

    /** The first start after sign-in: one full backend read, offered again until it succeeds. */
    loadDatasources(): Promise<void> {
      fullRead ??= readUntilDone();
      return fullRead;
    },
  };
}

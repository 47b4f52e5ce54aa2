import { record } from './recorder';

export interface NonFatalReport {
  message: string;
  stack: { functionName?: string; fileName?: string; lineNumber?: number; columnNumber?: number }[];
}

/** Crash reporting of non-fatal errors; recorded until a native reporter is plugged in. */
export interface CrashReporterService {
  sendNonFatal(report: NonFatalReport): void;
}

export const crashReporter: CrashReporterService = {
  sendNonFatal: (report) => record('crashReporter', 'sendNonFatal', report),
};

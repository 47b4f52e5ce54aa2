/**
 * Browser implementations of phone services that have nothing to show (app exit, store page,
 * analytics, crash reports, ...) record their calls here, so a tester can see what a phone
 * would have been asked to do.
 */

export interface RecordedCall {
  service: string;
  method: string;
  args: unknown[];
  at: number;
}

declare global {
  interface Window {
    __tuvaraRecorded?: RecordedCall[];
  }
}

const fallback: RecordedCall[] = [];

function store(): RecordedCall[] {
  if (typeof window === 'undefined') return fallback;
  return (window.__tuvaraRecorded ??= []);
}

export function record(service: string, method: string, ...args: unknown[]): void {
  store().push({ service, method, args, at: Date.now() });
}

export function recordedCalls(service?: string): RecordedCall[] {
  const all = store();
  return service ? all.filter((c) => c.service === service) : [...all];
}

export function clearRecordedCalls(): void {
  store().length = 0;
}

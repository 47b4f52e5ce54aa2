/**
 * Screens that take the phone's back key over (the trip and fuel editors) register a handler
 * while they show; start-up's own back-key handling stands aside meanwhile, so one press
 * leaves such a screen exactly once.
 */
type BackKeyHandler = () => void;

const handlers: BackKeyHandler[] = [];

export const backKey = {
  /** Gives the back key to the handler until the returned function is called. */
  override(handler: BackKeyHandler): () => void {
    handlers.push(handler);
    return () => {
      const at = handlers.indexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
  isOverridden(): boolean {
    return handlers.length > 0;
  },
  /** Called by start-up for every press: the newest registered handler gets it. */
  dispatchOverride(): boolean {
    const handler = handlers[handlers.length - 1];
    if (!handler) return false;
    handler();
    return true;
  },
};

/** The dashboards' live-drive clocks, restarted when the app returns to the foreground. */
const liveDriveResumers = new Map<string, () => void>();

export const liveDrive = {
  registerResume(route: string, resume: () => void): void {
    liveDriveResumers.set(route, resume);
  },
  resume(route: string): void {
    liveDriveResumers.get(route)?.();
  },
};

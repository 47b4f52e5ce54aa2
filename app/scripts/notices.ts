/**
 * Notices, dialogs and the global error handling: members of `Helper` (spread into it) and the
 * start-up steps that install the handlers.
 */
export const noticeMembers = {
  showLoading(): void {},
  hideLoading(): void {},
};

/** Start-up step: the window's error handler and the error report. */
export function handleUncatchedErrors(): void {}

/** Start-up step: the one handler of failed backend requests. */
export function handleAjaxErrors(): void {}

/** Start-up step, once the application object exists: the two notice widgets. */
export function initNotification(): void {}

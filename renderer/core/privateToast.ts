// Toast options for a text that must not reach the log: the toast recorder then logs only the
// text's length.

export const PRIVATE_TOAST_OPTIONS = Object.freeze({ data: Object.freeze({ privateText: true }) });

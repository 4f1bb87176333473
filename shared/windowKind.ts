// The kinds of window the client opens, for host and pages alike.

/** Windows that show one of our pages; the page tells its kind from its location. */
export type PageWindowKind = 'main' | 'setting' | 'float' | 'notification' | 'filePreview';

/** Every window the host opens: ours, and the sign-in window with the popups it opens. */
export type WindowKind = PageWindowKind | 'auth' | 'auth-popup';

/** What the framing check reads of a window. */
export interface FramedWindow {
  readonly self: unknown;
  readonly top: { readonly location: { readonly origin: string } } | null;
  readonly location: { readonly origin: string };
}

/**
 * True when the editor runs inside a frame of a page of another origin: a page
 * that hides the editor and steers the user's clicks must not reach a panel.
 * Reading a foreign top window's origin throws, which counts as foreign.
 */
export function framedByOtherOrigin(win: FramedWindow = window): boolean {
  if (win.top === null || win.top === win.self) return false;
  try {
    return win.top.location.origin !== win.location.origin;
  } catch {
    return true;
  }
}

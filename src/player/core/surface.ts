/**
 * A controller's picture surface (its `<video>` element): where it sits, in the newest host
 * that is still attached, and its way into the browser's picture-in-picture window. Moving
 * the element keeps it playing, so playback goes on across full screen while the views that
 * show it come and go.
 */
export class SurfaceHosts {
  private readonly hosts: HTMLElement[] = [];

  /** `surface` is read at every move: the element of whichever engine is on now. */
  constructor(private readonly surface: () => HTMLVideoElement | undefined) {}

  /**
   * Makes `host` the element that holds the surface; the returned function detaches it and
   * hands the surface back to the newest host still attached.
   */
  attach(host: HTMLElement): () => void {
    this.hosts.push(host);
    this.place();
    return () => {
      const index = this.hosts.lastIndexOf(host);
      if (index < 0) return;
      this.hosts.splice(index, 1);
      const surface = this.surface();
      if (surface?.parentElement === host) surface.remove();
      this.place();
    };
  }

  /** Moves the surface into the newest host, where it is not there already. */
  place(): void {
    const surface = this.surface();
    const host = this.hosts.at(-1);
    if (surface && host && surface.parentElement !== host) host.appendChild(surface);
  }

  /** Forgets every host, as the controller ends. */
  clear(): void {
    this.hosts.length = 0;
  }
}

/**
 * Whether picture in picture can be asked for: the browser offers it and the element does
 * not refuse it.
 */
export function canPictureInPicture(surface: HTMLVideoElement | undefined): boolean {
  return (
    typeof document !== 'undefined' &&
    document.pictureInPictureEnabled &&
    surface !== undefined &&
    !surface.disablePictureInPicture &&
    typeof surface.requestPictureInPicture === 'function'
  );
}

/** Moves `surface` into the browser's picture-in-picture window, or back out of it. */
export async function togglePictureInPicture(surface: HTMLVideoElement | undefined): Promise<void> {
  if (!surface) return;
  try {
    if (document.pictureInPictureElement === surface) await document.exitPictureInPicture();
    else if (canPictureInPicture(surface)) await surface.requestPictureInPicture();
  } catch {
    // Refused: no user gesture (a system action while the page is hidden), or no picture
    // yet. The picture stays where it is.
  }
}

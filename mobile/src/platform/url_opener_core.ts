// What the app needs from "open this address in another application", and the one rule
// about which addresses it will hand over. Repository pages come from the backend, so an
// address is only trusted to be a web page, never an app scheme or a script.

export interface UrlOpener {
  /** Opens `url` outside the app. Resolves true when it could, false otherwise; never rejects. */
  open(url: string): Promise<boolean>;
}

// http(s) with a non-empty authority, and no blanks anywhere.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** True for an http or https address with a host; everything else is refused. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && !CONTROL.test(url) && WEB_ADDRESS.test(url);
}

/**
 * Wraps a platform "open" call with the address check and turns its outcome into a boolean.
 * `launch` must start the opening synchronously (browsers only allow a new tab inside the tap).
 */
export function guardedOpener(launch: (url: string) => Promise<unknown>): UrlOpener {
  return {
    open(url) {
      if (!isOpenableUrl(url)) return Promise.resolve(false);
      let started: Promise<unknown>;
      try {
        started = launch(url);
      } catch {
        return Promise.resolve(false);
      }
      return Promise.resolve(started).then(
        () => true,
        () => false,
      );
    },
  };
}

import { isUuid } from '../../store/base/ids.ts';

/** The parts of the page's window the router uses: the address and its hash-change events. */
export interface HashWindow {
  readonly location: { hash: string; readonly href: string; replace(url: string): void };
  addEventListener(type: 'hashchange', listener: () => void): void;
  removeEventListener(type: 'hashchange', listener: () => void): void;
}

/** Told of each hash change made by navigation: a note id when the hash is a UUID, else nothing. */
export type HashCallback = (id: string | undefined) => void;

/**
 * Ties the selected note to the location hash, so that back and forward navigation move
 * between selected notes (and, on phone layout, from an open note back to the tree). Changes
 * the router makes itself are recognised by `currentHash` and never reported back.
 */
export class HashRouter {
  /** The hash the router last set or last reported, without "#". */
  currentHash = '';
  private desktop = false;
  private callback: HashCallback | undefined;
  private listening = false;

  constructor(private readonly page: HashWindow) {}

  /** Starts listening for hash changes; the callback receives a note id, or nothing. */
  init(callback: HashCallback): void {
    this.callback = callback;
    if (!this.listening) {
      this.page.addEventListener('hashchange', this.onHashChange);
      this.listening = true;
    }
  }

  /** Stops listening. */
  dispose(): void {
    if (this.listening) this.page.removeEventListener('hashchange', this.onHashChange);
    this.listening = false;
    this.callback = undefined;
  }

  /**
   * Puts the id into the hash. In the desktop shell the first id after the tree opened
   * (hash empty) replaces the address, so going back never lands on an empty hash there;
   * every other change adds a history entry.
   */
  open(id: string): void {
    const hash = this.readHash();
    if (hash === id) return;
    this.currentHash = id;
    if (this.desktop && hash === '') {
      this.page.location.replace(`${this.addressWithoutHash()}#${id}`);
    } else {
      this.page.location.hash = id;
    }
  }

  /** Records whether the front-end runs in the desktop shell and clears the hash. */
  openTree(desktop: boolean): void {
    this.desktop = desktop;
    if (this.readHash() !== '') {
      this.currentHash = '';
      this.page.location.hash = '';
    }
  }

  private readonly onHashChange = (): void => {
    const hash = this.readHash();
    if (hash === this.currentHash) return;
    this.currentHash = hash;
    this.callback?.(isUuid(hash) ? hash : undefined);
  };

  private readHash(): string {
    const hash = this.page.location.hash;
    return hash.startsWith('#') ? hash.slice(1) : hash;
  }

  private addressWithoutHash(): string {
    const href = this.page.location.href;
    const at = href.indexOf('#');
    return at < 0 ? href : href.slice(0, at);
  }
}

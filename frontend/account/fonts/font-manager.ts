import type { PlatformManager } from '../../services/host/platform-manager.ts';
import type { EditorFontSource } from '../../services/settings/settings-service.ts';
import { licensePath, webFonts } from './web-fonts.ts';

/** One font of the editor font catalogue. */
export interface FontEntry {
  /** The family name, also the value stored in the setting `editorFontFamily`. */
  readonly name: string;
  /** The font file's address on the font host; empty for a system font. */
  readonly url: string;
  /** The page can use the font: always for system fonts, for downloadable ones once `load` ran. */
  loaded: boolean;
  /** The licence identifier of a downloadable font; empty for a system font. */
  readonly license: string;
  /** The address of the font project's page; empty for a system font. */
  readonly link: string;
}

/** The platform flags that decide the catalogue and the defaults. */
export type FontPlatform = Pick<
  PlatformManager,
  'isMac' | 'isIos' | 'isWindows' | 'isLinux' | 'isAndroid' | 'isPhone' | 'isTablet'
>;

/** Adds a font-face rule to the page: a family name and the CSS source list of its faces. */
export interface FontFaces {
  add(family: string, source: string): void;
}

export interface FontManagerOptions {
  platform: FontPlatform;
  /** The font host's base address, without a trailing slash. */
  fontHost: string;
  fontFaces: FontFaces;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The client identification sent as "X-Vorlen-Version". */
  platformString: () => string;
  logError: (message: string, error: unknown) => void;
}

const FIRST_SIZE = 8;
const LAST_SIZE = 30;

/** A text as a CSS string in double quotes: no character of it can end the string. */
function cssString(text: string): string {
  return `"${text.replace(/["\\\n\r\f]/g, (character) => `\\${character.charCodeAt(0).toString(16)} `)}"`;
}

/**
 * The page's font-face rules through the FontFace API: the family is a plain name, never CSS
 * text. Throws where the page has no FontFace API.
 */
export function documentFontFaces(document: Document): FontFaces {
  return {
    add(family, source) {
      const FontFaceClass = document.defaultView?.FontFace;
      if (FontFaceClass === undefined || document.fonts === undefined) {
        throw new Error('This page cannot add fonts');
      }
      document.fonts.add(new FontFaceClass(family, source));
    },
  };
}

/**
 * The editor font catalogue: the system fonts the platform is known to have and the
 * downloadable fonts of `webFonts`, sorted by name; the platform's default editor font and size;
 * loading a downloadable font into the page; the fonts' licence texts for the About page.
 */
export class FontManager implements EditorFontSource {
  private readonly catalogue: FontEntry[];

  constructor(private readonly options: FontManagerOptions) {
    const { platform } = options;
    const system = ['Courier New'];
    if (platform.isMac || platform.isIos) system.push('Menlo', 'Monaco');
    if (platform.isWindows) system.push('Consolas');
    const collator = new Intl.Collator();
    const entries: FontEntry[] = system
      .sort((a, b) => collator.compare(a, b))
      .map((name) => ({ name, url: '', loaded: true, license: '', link: '' }));
    for (const font of webFonts) {
      entries.push({
        name: font.name,
        url: options.fontHost + font.path,
        loaded: false,
        license: font.license,
        link: font.link,
      });
    }
    this.catalogue = entries.sort((a, b) => collator.compare(a.name, b.name));
  }

  /** "Menlo" on macOS and iOS, "Droid Sans Mono" on Linux and Android, else "Consolas". */
  get defaultEditorFontFace(): string {
    const { platform } = this.options;
    if (platform.isMac || platform.isIos) return 'Menlo';
    if (platform.isLinux || platform.isAndroid) return 'Droid Sans Mono';
    return 'Consolas';
  }

  /** 16 on phones and tablets, else 14. */
  get defaultEditorFontSize(): number {
    return this.options.platform.isPhone || this.options.platform.isTablet ? 16 : 14;
  }

  /** The names of the catalogue, in its order. */
  get families(): string[] {
    return this.catalogue.map((entry) => entry.name);
  }

  /** Name and licence of every font that has a licence, in catalogue order. */
  get licenses(): Array<{ name: string; license: string }> {
    return this.catalogue.filter((entry) => entry.license !== '').map(({ name, license }) => ({ name, license }));
  }

  /** The offered sizes, 8 to 30. */
  get sizes(): number[] {
    return Array.from({ length: LAST_SIZE - FIRST_SIZE + 1 }, (_, index) => FIRST_SIZE + index);
  }

  exists(name: string): boolean {
    return this.entry(name) !== undefined;
  }

  /** The font's project link; empty for a system font or a name outside the catalogue. */
  getLink(name: string): string {
    return this.entry(name)?.link ?? '';
  }

  /**
   * Makes a downloadable font of the catalogue available to the page, once: a font-face rule
   * whose sources are a locally installed font of that name, then the font host's file. The
   * browser fetches the file only when it first draws text in the family, and only when no
   * local font of that name exists. Other names, and fonts already loaded, are ignored. Throws
   * when the page cannot add fonts.
   */
  load(name: string): void {
    const entry = this.entry(name);
    if (entry === undefined || entry.loaded) return;
    this.options.fontFaces.add(entry.name, `local(${cssString(entry.name)}), url(${cssString(entry.url)})`);
    entry.loaded = true;
  }

  /**
   * The licence text beside the font's file on the font host, whatever the answer's status.
   * Never fails: any failure is logged and gives the empty text.
   */
  async fetchLicense(name: string): Promise<string> {
    try {
      const entry = this.entry(name);
      if (entry === undefined || entry.url === '') throw new Error(`No downloadable font is named ${name}`);
      const response = await this.options.fetch(licensePath(entry.url), {
        method: 'GET',
        headers: { 'X-Vorlen-Version': this.options.platformString() },
      });
      return await response.text();
    } catch (error) {
      this.options.logError(`Failed to fetch license for font ${name}`, error);
      return '';
    }
  }

  private entry(name: string): FontEntry | undefined {
    return this.catalogue.find((entry) => entry.name === name);
  }
}

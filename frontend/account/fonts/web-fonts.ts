/** One downloadable editor font: its family name, its file on the font host, its licence and project page. */
export interface WebFont {
  readonly name: string;
  /** The path of the font file below the root of the font host. */
  readonly path: string;
  /** The licence identifier. */
  readonly license: string;
  /** The address of the font project's page. */
  readonly link: string;
}

/**
 * The nineteen fonts the font host serves, each with a licence text beside its file (the file's
 * extension replaced by ".license.txt"). They are fetched only when chosen.
 */
export const webFonts: readonly WebFont[] = Object.freeze([
  {
    name: 'Cascadia Mono',
    path: '/CascadiaMono.woff2',
    license: 'OFL-1.1',
    link: 'https://github.com/microsoft/cascadia-code',
  },
  { name: 'Agave', path: '/Agave-Regular.ttf', license: 'MIT', link: 'https://github.com/blobject/agave' },
  {
    name: 'DejaVu Sans Mono',
    path: '/DejaVuSansMono.ttf',
    license: 'Bitstream',
    link: 'https://dejavu-fonts.github.io/',
  },
  {
    name: 'Droid Sans Mono',
    path: '/DroidSansMono.ttf',
    license: 'Apache-2.0',
    link: 'https://www.fontsquirrel.com/fonts/droid-sans-mono',
  },
  { name: 'Fira Code', path: '/FiraCode-VF.woff2', license: 'OFL-1.1', link: 'https://github.com/tonsky/FiraCode' },
  { name: 'Hack', path: '/Hack-Regular.ttf', license: 'MIT', link: 'https://github.com/source-foundry/Hack' },
  { name: 'Hasklig', path: '/Hasklig-Regular.ttf', license: 'OFL-1.1', link: 'https://github.com/i-tu/Hasklig' },
  {
    name: 'Inconsolata',
    path: '/Inconsolata.otf',
    license: 'OFL-1.1',
    link: 'https://www.fontsquirrel.com/fonts/inconsolata',
  },
  { name: 'Iosevka', path: '/Iosevka-Regular.woff2', license: 'OFL-1.1', link: 'https://typeof.net/Iosevka/' },
  {
    name: 'JetBrains Mono',
    path: '/JetBrainsMono-Regular.woff2',
    license: 'OFL-1.1',
    link: 'https://www.jetbrains.com/lp/mono/',
  },
  {
    name: 'Liberation Mono',
    path: '/LiberationMono-Regular.ttf',
    license: 'OFL-1.1',
    link: 'https://www.fontsquirrel.com/fonts/liberation-mono',
  },
  ...['Argon', 'Krypton', 'Neon', 'Radon', 'Xenon'].map((kind) => ({
    name: `Monaspace ${kind}`,
    path: `/Monaspace${kind}VarVF.ttf`,
    license: 'OFL-1.1',
    link: 'https://github.com/githubnext/monaspace',
  })),
  {
    name: 'Roboto Mono',
    path: '/RobotoMono-VariableFont.ttf',
    license: 'OFL-1.1',
    link: 'https://fonts.google.com/specimen/Roboto+Mono',
  },
  {
    name: 'Sono',
    path: '/Sono-VariableFont_MONO.ttf',
    license: 'OFL-1.1',
    link: 'https://fonts.google.com/specimen/Sono',
  },
  { name: 'Ubuntu Mono', path: '/UbuntuMono-R.ttf', license: 'UFL-1.0', link: 'https://design.ubuntu.com/font' },
]);

/** The path of a font file's licence text: its final ".woff2", ".ttf" or ".otf" replaced by ".license.txt". */
export function licensePath(fontPath: string): string {
  return fontPath.replace(/\.(?:woff2|ttf|otf)$/, '.license.txt');
}

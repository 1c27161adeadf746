/** What the root screen and the menus reach of the password generator dialog. */
export interface PasswordGeneratorDialogExposed {
  /** Opens the dialog modally with a freshly generated password. */
  show(): void;
}

/** The website's page on how the generator's figures are calculated, by its path. */
export const HOW_CALCULATED_PATH = '/passwords';

import { DEFAULT_PASSWORD_ITERATIONS } from '../../store/crypto/password-hasher.ts';
import type { SessionFacade } from '../../services/composition/facades.ts';
import { websitePage } from '../product-website.ts';
import { isReservedUsername } from '../credentials/username-rules.ts';

/** The kind of account the accountless mode becomes. */
export type AccountKind = 'cloud' | 'local';

/** The tabs in order, each a key of `settingsCreateAccount2`, with the kind it selects. */
export const accountKindTabs: ReadonlyArray<readonly [key: string, kind: AccountKind]> = [
  ['cloudTab', 'cloud'],
  ['localTab', 'local'],
];

/** How many features each kind lists (`cloudFeature1`..., `localFeature1`...). */
export const featureCounts: Readonly<Record<AccountKind, number>> = { cloud: 11, local: 5 };

/** The FAQ entries' numbers: `faq1Question` with `faq1Answer`, and so on. */
export const FAQ_COUNT = 5;

/** The website pages the page links to: pricing (cloud only) and the two user guides. */
export const websiteLinks = {
  seePricing: '/pricing',
  readMoreSecurity: '/userguide-security',
  readMorePassword: '/userguide-passwords',
} as const;

/** A website page's address by its key in `websiteLinks`. */
export function websiteLink(websiteHost: string, key: keyof typeof websiteLinks): string {
  return websitePage(websiteHost, websiteLinks[key]);
}

/** What the form holds when Create is considered. */
export interface CreateAccountForm {
  readonly kind: AccountKind;
  readonly username: string;
  /** The user-name field's validity: for a cloud name, free on the server, not reserved, not current. */
  readonly usernameValid: boolean;
  readonly password: string;
  readonly repeatMatches: boolean;
}

/**
 * Whether Create is enabled: a password, a matching repeat and a user name; a cloud name must
 * be valid, and a local one must not be reserved (the engine refuses "local" anyway, and the
 * field marks every reserved name invalid).
 */
export function canCreateAccount(form: CreateAccountForm): boolean {
  if (form.password === '' || !form.repeatMatches || form.username === '') return false;
  return form.kind === 'cloud' ? form.usernameValid : !isReservedUsername(form.username);
}

/** What creating reaches: the session facade's promotions and the tree afterwards. */
export interface CreateAccountTarget {
  readonly session: Pick<SessionFacade, 'promoteToCloudAccount' | 'promoteToLocalAccount'>;
  readonly tree: {
    openNote(id: string): void;
    controlPanel(): { expand(): Promise<unknown>; ensureChildren(): Promise<unknown> } | undefined;
    getNoteById(id: string): { ensureChildren(): Promise<unknown> } | undefined;
  };
  /** The phone layout. */
  readonly isMobile: boolean;
}

/**
 * Turns the accountless mode into the chosen kind of account with the password and the default
 * work factor (a cloud account with no current password), then shows, for a cloud account
 * outside the phone layout, the plan page, and otherwise the expanded System folder. The
 * promotion logs out and in again, so the System folder is the new account's. A failure passes
 * on; nothing is shown afterwards then.
 */
export async function createAccount(form: CreateAccountForm, target: CreateAccountTarget): Promise<void> {
  const { session, tree } = target;
  if (form.kind === 'cloud') {
    await session.promoteToCloudAccount(form.username, '', form.password, DEFAULT_PASSWORD_ITERATIONS);
    if (!target.isMobile) {
      await openPlanPage(tree);
      return;
    }
  } else {
    await session.promoteToLocalAccount(form.username, form.password, DEFAULT_PASSWORD_ITERATIONS);
  }
  await tree.controlPanel()?.expand();
}

/** The plan page sits in the plan group of the System folder: both are loaded before it opens. */
async function openPlanPage(tree: CreateAccountTarget['tree']): Promise<void> {
  await tree.controlPanel()?.ensureChildren();
  await tree.getNoteById('settings-plan-group')?.ensureChildren();
  tree.openNote('settings-plan');
}

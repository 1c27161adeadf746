import { computed, shallowRef, watch, type Ref } from 'vue';
import { loadPasswordRater, type PasswordQuality, type PasswordRater } from './password-quality.ts';

/**
 * The live rating of a password for a component's `setup`: none while the password is empty
 * and until the word lists have loaded (the first non-empty password starts the load), then
 * the rating of the current password with the user's words. A failed load is reported through
 * `onLoadFailure` and tried again with the next change of the password.
 */
export function usePasswordQuality(
  password: () => string,
  userWords: () => readonly string[] = () => [],
  onLoadFailure: (error: unknown) => void = () => undefined,
): Readonly<Ref<PasswordQuality | undefined>> {
  const rater = shallowRef<PasswordRater>();
  watch(
    password,
    (text) => {
      if (text === '' || rater.value) return;
      loadPasswordRater().then((loaded) => (rater.value = loaded), onLoadFailure);
    },
    { immediate: true },
  );
  return computed(() => rater.value?.rate(password(), userWords()));
}

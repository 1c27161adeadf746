// For the password generator's tests: option records built from the classes a test chooses.
import type { PasswordGeneratorOptions } from '../frontend/account/generator/password-generator-engine.ts';

/**
 * Options with only the given fields set: every class off, no one-symbol rule, 8 characters
 * and 1,000,000 iterations unless given.
 */
export function generatorOptions(chosen: Partial<PasswordGeneratorOptions> = {}): PasswordGeneratorOptions {
  return {
    characters: 8,
    iterations: 1000000,
    lower: false,
    upper: false,
    numbers: false,
    friendlySymbols: false,
    extendedSymbols: false,
    difficultSymbols: false,
    oneSymbol: false,
    ...chosen,
  };
}

import type {
  FileData,
  FileFilter,
  LoadFileOptions,
  LoadFolderOptions,
  SaveFileOptions,
  SaveFolderOptions,
} from './os-interop/file-data.ts';

/**
 * An argument of a page message that is not of its channel's form. The message names the
 * channel and the bad argument, never its value: a value from the page may be a secret.
 */
export class ChannelArgumentError extends Error {
  readonly channel: string;

  constructor(channel: string, reason: string) {
    super(`${channel}: ${reason}`);
    this.name = 'ChannelArgumentError';
    this.channel = channel;
  }
}

type Fields = Record<string, unknown>;

/**
 * Reads the arguments of one channel's message into typed values, each freshly built, so that
 * nothing of the page's records but the checked members reaches a manager. Every reader throws
 * `ChannelArgumentError` naming the channel and the argument.
 */
export class ChannelArguments {
  readonly channel: string;

  constructor(channel: string) {
    this.channel = channel;
  }

  fail(reason: string): never {
    throw new ChannelArgumentError(this.channel, reason);
  }

  text(value: unknown, what: string): string {
    if (typeof value !== 'string') this.fail(`${what} is not a text`);
    return value;
  }

  /** A text, or none for an absent value (undefined or null). */
  optionalText(value: unknown, what: string): string | undefined {
    return value === undefined || value === null ? undefined : this.text(value, what);
  }

  flag(value: unknown, what: string): boolean {
    if (typeof value !== 'boolean') this.fail(`${what} is not true or false`);
    return value;
  }

  /** True or false, or none for an absent value (undefined or null). */
  optionalFlag(value: unknown, what: string): boolean | undefined {
    return value === undefined || value === null ? undefined : this.flag(value, what);
  }

  bytes(value: unknown, what: string): Uint8Array {
    if (!(value instanceof Uint8Array)) this.fail(`${what} is not a byte array`);
    return value;
  }

  loadFileOptions(value: unknown): LoadFileOptions {
    const fields = this.options(value);
    return withoutAbsent({
      title: this.optionalText(fields.title, 'the title'),
      filters: this.filters(fields.filters),
      multiple: this.optionalFlag(fields.multiple, 'multiple'),
    });
  }

  saveFileOptions(value: unknown): SaveFileOptions {
    const fields = this.options(value);
    return withoutAbsent({
      title: this.optionalText(fields.title, 'the title'),
      defaultName: this.optionalText(fields.defaultName, 'the default name'),
      filters: this.filters(fields.filters),
    });
  }

  loadFolderOptions(value: unknown): LoadFolderOptions {
    const fields = this.options(value);
    return withoutAbsent({
      title: this.optionalText(fields.title, 'the title'),
      multiple: this.optionalFlag(fields.multiple, 'multiple'),
    });
  }

  saveFolderOptions(value: unknown): SaveFolderOptions {
    return withoutAbsent({ title: this.optionalText(this.options(value).title, 'the title') });
  }

  fileData(value: unknown, what = 'the file'): FileData {
    const fields = this.record(value, what);
    return {
      path: this.text(fields.path, `the path of ${what}`),
      isFolder: this.flag(fields.isFolder, `the folder flag of ${what}`),
      content: this.text(fields.content, `the content of ${what}`),
    };
  }

  fileDataList(value: unknown): FileData[] {
    if (!Array.isArray(value)) this.fail('the files are not a list');
    return value.map((entry, index) => this.fileData(entry, `file ${index + 1}`));
  }

  /** Dialog options: an object, or none for an absent value. */
  private options(value: unknown): Fields {
    return value === undefined || value === null ? {} : this.record(value, 'the options argument');
  }

  private filters(value: unknown): FileFilter[] | undefined {
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) this.fail('the filters are not a list');
    return value.map((entry, index) => {
      const what = `filter ${index + 1}`;
      const fields = this.record(entry, what);
      const extensions = fields.extensions;
      if (!Array.isArray(extensions)) this.fail(`the extensions of ${what} are not a list`);
      return {
        name: this.text(fields.name, `the name of ${what}`),
        extensions: extensions.map((extension, at) => this.text(extension, `extension ${at + 1} of ${what}`)),
      };
    });
  }

  private record(value: unknown, what: string): Fields {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.fail(`${what} is not an object`);
    return value as Fields;
  }
}

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

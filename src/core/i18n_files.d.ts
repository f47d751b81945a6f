// Put in by the build (scripts/i18n_files.ts): each language's translation file and its count of keys.
declare const __VARNAK_I18N_FILES__:
  | { urls: Readonly<Record<string, string>>; sizes: Readonly<Record<string, number>> }
  | undefined;

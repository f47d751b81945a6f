// Written by the build (scripts/i18n_files.ts): each language's translation file and its count of keys.
declare module "virtual:varnak-i18n" {
  export const urls: Readonly<Record<string, string>>;
  export const sizes: Readonly<Record<string, number>>;
}

// The kennel every cloud path is built from at the moment of use.

/**
 * Build setting VARNAK_APP_DEFAULT_KENNEL_ID; empty unless set. Vite fills import.meta.env at build
 * time; under plain Node (tsx) it does not exist, hence the "?.".
 */
export const defaultKennelId: string = import.meta.env?.VARNAK_APP_DEFAULT_KENNEL_ID ?? "";

/** The current kennel id. Only the session changes it, through setKennelId. */
export let kennelId: string = defaultKennelId;

export function setKennelId(id: string): void {
  kennelId = id;
}

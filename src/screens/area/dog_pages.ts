// The dog profile, which many screens open and which itself embeds some of them: looked up when first
// drawn, so those screens and the profile need not import each other.
import { type ComponentType, lazy } from "react";
import type { Session } from "../../data/session.ts";
import type { Messenger } from "../../kit/toast.tsx";

export interface DogPageProps {
  session: Session;
  dogId: string;
  /** Called once the profile has deleted its dog. */
  onDeleted?: () => void;
}

export interface DogPages {
  DogDetailScreen: ComponentType<DogPageProps>;
  DogDetailView: ComponentType<DogPageProps>;
}

let load: (() => Promise<DogPages>) | null = null;

/** Called by the profile's module file, which the area catalogue loads. */
export function provideDogPages(loader: () => Promise<DogPages>): void {
  load = loader;
}

const pages = (): Promise<DogPages> =>
  load ? load() : Promise.reject(new Error("the dog profile's module file is not loaded"));

export const DogDetailScreen = lazy(() => pages().then((m) => ({ default: m.DogDetailScreen })));
export const DogDetailView = lazy(() => pages().then((m) => ({ default: m.DogDetailView })));

export interface DogReportProps {
  session: Session;
  dogId: string;
}

let loadReport: (() => Promise<{ HealthReportScreen: ComponentType<DogReportProps> }>) | null = null;

/** Called by the health report's module file. */
export function provideHealthReport(
  loader: () => Promise<{ HealthReportScreen: ComponentType<DogReportProps> }>,
): void {
  loadReport = loader;
}

/** One dog's health report page, which the profile's record view opens. */
export const HealthReportScreen = lazy(() =>
  (loadReport
    ? loadReport()
    : Promise.reject(new Error("the health report's module file is not loaded"))
  ).then((m) => ({ default: m.HealthReportScreen })),
);

/** What of a session the breeding heat dialogs need. */
export interface HeatSession {
  readonly membership?: Session["membership"];
  readonly rest: { readonly uid: string };
  readonly repo?: Session["repo"];
}

export interface HeatActions {
  brHeatDialog(
    messenger: Messenger | null,
    session: HeatSession,
    options?: { dogId?: string; endOnly?: boolean; id?: string },
  ): Promise<void>;
  brHeatDelete(session: HeatSession, id: string): Promise<void>;
}

let loadHeat: (() => Promise<HeatActions>) | null = null;

/** Called by the breeding module file: the heat dialog lives with breeding, the heat block with health. */
export function provideHeatActions(loader: () => Promise<HeatActions>): void {
  loadHeat = loader;
}

export const heatActions = (): Promise<HeatActions> =>
  loadHeat ? loadHeat() : Promise.reject(new Error("the breeding module file is not loaded"));

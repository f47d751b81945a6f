// Sending a tour's sheet: the PDF through the share sheet, its text as the message.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { DogRepository } from "../data/repository.ts";
import { pdfFileName } from "../kit/print_dialog.tsx";
import { type Messenger, showToast } from "../kit/toast.tsx";
import { sharePdf } from "../platform/share_print.ts";
import { buildTourSheetPdf, buildTourSheetText } from "./tour_sheet.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

/** The tour's name, else "Tour": the subject of the share. */
export const tourShareTitle = (plan: ReadDoc): string => fieldText(plan.tourName) || tr("kind.tour", "Tour");

/** "Nordlicht_Tour.pdf": only ASCII letters, digits, "_" and "-" survive; every other run becomes one "_". */
export const tourFileName = (plan: ReadDoc): string => pdfFileName(tourShareTitle(plan));

/** Which button sent it; both open the same share sheet, where the user picks the app. */
export type ShareChannel = "wa" | "mail";

/**
 * Shares the tour's sheet with its text as the message. The messenger is taken before anything is
 * awaited, so a failure still reaches the screen; any failure is told in one short message, never raised.
 */
export async function shareTour(
  messenger: Messenger | null,
  repo: DogRepository,
  plan: ReadDoc,
  _channel: ShareChannel = "mail",
): Promise<void> {
  try {
    const subject = tourShareTitle(plan);
    await sharePdf(tourFileName(plan), () => buildTourSheetPdf(repo, plan, subject), {
      subject,
      body: buildTourSheetText(repo, plan),
    });
  } catch {
    showToast(messenger, tr("share.failed", "Senden war nicht möglich."));
  }
}

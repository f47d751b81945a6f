// The dogs the breeding pickers offer, and the state of a dialog's pair of parents.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { Listenable } from "../core/listeners.ts";
import { nameKey } from "../core/search_fold.ts";
import { isDeceased, isOut } from "../dogs/dog_filter.ts";
import { type PickItem, pickItem } from "../kit/pickers.tsx";
import { type BrData, BrSire, brBS, type IdDoc } from "./breeding.ts";

/** The kennel's dogs of one gender ("Hündin", "Rüde") that are not out, read afresh at each iteration. */
export function brLiveDogs(data: BrData, gender: string): Iterable<IdDoc> {
  return {
    *[Symbol.iterator]() {
      for (const [id, dog] of data.dogs) if (fieldText(dog.gender) === gender && !isOut(dog)) yield [id, dog];
    },
  };
}

const inBreeding = (dog: IdDoc[1]) => {
  const s = brBS(dog);
  return s !== "none" && s !== "out";
};

/** Breeding dogs first, then the others, each by lower-case name; the current choice stays offered. */
export function brDogPickItems(data: BrData, dogs: Iterable<IdDoc>, currentId: string): PickItem[] {
  const list = [...dogs];
  if (currentId !== "" && !list.some(([id]) => id === currentId)) {
    const dog = data.dogs.get(currentId);
    if (dog) list.push([currentId, dog]);
  }
  const keyed = list.map((e, i) => ({
    e,
    i,
    group: inBreeding(e[1]) ? 0 : 1,
    key: nameKey(fieldText(e[1].name)),
  }));
  keyed.sort((a, b) => a.group - b.group || (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i));
  return keyed.map(({ e: [id, dog] }) =>
    pickItem(id, `${fieldText(dog.name)}${isDeceased(dog) ? " ✝" : ""}`, ""),
  );
}

/** A text input's value outside the input, so a dialog can read it on saving. */
export class BrTextController extends Listenable {
  constructor(private value = "") {
    super();
  }
  get text(): string {
    return this.value;
  }
  set text(v: string) {
    if (v === this.value) return;
    this.value = v;
    if (!this.disposed) this.notifyListeners();
  }
  /** A released input tells nobody of its changes any more. */
  dispose(): void {
    this.disposed = true;
  }
  private disposed = false;
}

export const BR_EXT = "__ext";

export type BrReadSire = [error: string | null, sire: BrSire | null];

export class BrPairController extends Listenable {
  damId = "";
  sireSel = "";
  readonly extName = new BrTextController();
  readonly extKennel = new BrTextController();
  readonly extReg = new BrTextController();
  private readonly relay = () => this.notifyListeners();
  private readonly unsubscribe: (() => void)[];

  constructor(damId: string, sire?: BrSire | null) {
    super();
    this.assign(damId, sire ?? new BrSire("", null));
    // the registration number plays no part in the relationship, so typing it rebuilds nothing
    this.unsubscribe = [this.extName.subscribe(this.relay), this.extKennel.subscribe(this.relay)];
  }

  private assign(damId: string, sire: BrSire): void {
    this.damId = damId;
    this.sireSel = sire.dogId !== "" ? sire.dogId : sire.isExt ? BR_EXT : "";
    const ext = sire.ext;
    this.extName.text = ext?.name ?? "";
    this.extKennel.text = ext?.kennel ?? "";
    this.extReg.text = ext?.reg ?? "";
  }

  set(damId: string, sire: BrSire): void {
    this.assign(damId, sire);
    this.notifyListeners();
  }

  setSireSel(value: string): void {
    this.sireSel = value;
    this.notifyListeners();
  }

  setDam(value: string): void {
    this.damId = value;
    this.notifyListeners();
  }

  get sire(): BrSire {
    if (this.sireSel !== BR_EXT) return new BrSire(this.sireSel, null);
    return new BrSire("", {
      name: this.extName.text.trim(),
      kennel: this.extKennel.text.trim(),
      reg: this.extReg.text.trim(),
    });
  }

  readSire(): BrReadSire {
    if (this.sireSel === BR_EXT) {
      return this.extName.text.trim() !== ""
        ? [null, this.sire]
        : [tr("ux.s004", "Bitte einen Namen für den externen Hund eintragen."), null];
    }
    if (this.sireSel !== "") return [null, new BrSire(this.sireSel, null)];
    return [tr("ux.s119", "Bitte den Vater (Rüden) wählen."), null];
  }

  dispose(): void {
    for (const u of this.unsubscribe) u();
    this.extName.dispose();
    this.extKennel.dispose();
    this.extReg.dispose();
  }
}

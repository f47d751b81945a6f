// The history tab: every dog that ever took part in breeding with its figures, and every litter recorded.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { brBreedStatusLabels, brDamOf, brLitterNo, brSireOf } from "../../breeding/breeding.ts";
import { brHistoryDogs, brHistoryLitters, brHistoryRows } from "../../breeding/br_history.ts";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { pedDeceased } from "../../pedigree/pedigree.ts";
import { DogAvatar } from "../dog_avatar.tsx";
import { _fd, type BrTable } from "./breeding_print.ts";
import { Act, Bar, type Ctx, Empty, Item, Muted, printBtn } from "./breeding_screen.tsx";
import { BrChip, brStatusColor } from "./breeding_widgets.tsx";

const text = fieldText;

/** The printed table of the history tab: the dogs only, in the tab's order. */
export function brHistoryTable(data: Ctx["data"]): BrTable {
  // The six headers have to stay in the order of the cells that brHistoryRows puts in a row: name,
  // litters, pups, matings, offspring, last litter. Nothing here ties the two together, so a
  // column has to be moved in both places.
  return {
    title: tr("br.t.history", "Zuchthistorie"),
    headers: [
      tr("field.name", "Name"),
      tr("br.t.litters", "Würfe"),
      tr("br.t.pups", "Welpen"),
      tr("br.t.matings", "Deckungen"),
      tr("br.h.offspring", "Nachkommen"),
      tr("br.h.last", "letzter Wurf"),
    ],
    rows: brHistoryRows(data),
  };
}

/**
 * Keeps no state of its own: dogs, litters and the print table are worked out from c.data on every
 * render. Litters appear on screen but not in print. The empty hint needs both lists to be empty,
 * so a kennel with litters but no listed dogs still shows its litters.
 */
export function HistoryTab({ c }: { c: Ctx }) {
  const { data } = c;
  const dogs = brHistoryDogs(data);
  const litters = brHistoryLitters(data);
  const labels = brBreedStatusLabels();
  return (
    <>
      <Bar>{printBtn(brHistoryTable(data))}</Bar>
      <Box sx={{ mb: "10px" }}>
        <Muted>
          {tr(
            "ux.s069",
            "Zuchtdaten bleiben erhalten – auch wenn ein Hund abgegeben wurde, verstorben ist oder aus der Zucht genommen wurde.",
          )}
        </Muted>
      </Box>
      {dogs.length === 0 && litters.length === 0 ? (
        <Empty>{tr("ux.s070", "Noch keine Zuchtdaten.")}</Empty>
      ) : null}
      {dogs.map(({ id, dog, status, stats, successful }) => {
        // The last litter joins the list only when there is a birth day, which avoids a label with
        // nothing after it. Each finished text also serves as its React key below, so two figures
        // of one dog must not read the same.
        const figures = [
          tr("ux.wuerfe_9", "Würfe: {p1}", { p1: String(stats.litters.length) }),
          tr("ux.welpen_10", "Welpen: {p1}", { p1: String(stats.pupsAlive) }),
          tr("ux.deckungen_11", "Deckungen: {p1}", { p1: String(stats.matings.length) }),
          tr("ux.erfolgreiche_wuerfe_12", "erfolgreiche Würfe: {p1}", { p1: String(successful) }),
          tr("ux.nachkommen_13", "Nachkommen: {p1}", { p1: String(stats.offspring.length) }),
          ...(stats.lastBirth !== ""
            ? [tr("ux.letzter_wurf_14", "letzter Wurf: {p1}", { p1: _fd(stats.lastBirth) })]
            : []),
        ];
        // Both marks can follow the name, the cross for a deceased dog and the box for one given
        // away. The latter is found by comparing the stored German word, not a translated label. A
        // status without a label shows its raw code.
        return (
          <Item
            key={id}
            title={`${text(dog.name)}${pedDeceased(dog) ? " ✝" : ""}${text(dog.status) === "Abgegeben" ? " 📤" : ""}`}
            leading={<DogAvatar dog={dog} radius={18} />}
            chip={<BrChip text={labels[status] ?? status} color={brStatusColor(status)} />}
            lines={[
              <Box
                key="figures"
                data-testid="br-history-figures"
                sx={{ display: "flex", flexWrap: "wrap", columnGap: "14px" }}
              >
                {figures.map((f) => (
                  <Typography key={f} sx={{ fontSize: "14px" }}>
                    {f}
                  </Typography>
                ))}
              </Box>,
            ]}
            actions={[
              <Act
                key="open"
                label={tr("ux.hund_oeffnen_144", "Hund öffnen")}
                onClick={() => c.openDog(id)}
              />,
            ]}
          />
        );
      })}
      {litters.length > 0 ? (
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: "12px", mb: "8px" }}>
          {tr("br.h.litters", "Würfe")}
        </Typography>
      ) : null}
      {litters.map(([id, l]) => {
        // Only an empty count becomes a dash; the text "0" is not empty and would be shown as it
        // is.
        const alive = text(l.alive);
        // The litter number is asked for by id over the whole data, so it does not depend on the
        // position in this list. No actions are passed, which leaves the litters here for reading
        // only.
        return (
          <Item
            key={id}
            title={tr("ux.wurf_15", "{p1} · Wurf {p2}", {
              p1: brDamOf(data, l),
              p2: String(brLitterNo(data, id)),
            })}
            chip={<Muted>{_fd(text(l.birth))}</Muted>}
            lines={[
              <Muted key="sub">
                {tr("ux.lebend_geboren_16", "{p1} · lebend geboren: {p2}", {
                  p1: `${brDamOf(data, l)} × ${brSireOf(data, l)}`,
                  p2: alive !== "" ? alive : "–",
                })}
              </Muted>,
            ]}
          />
        );
      })}
    </>
  );
}

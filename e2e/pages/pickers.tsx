// Test page: the two pickers over a made-up kennel of 100 dogs, for screenshots.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { ampelColors } from "../../src/kit/quarn_colors.ts";
import { DogMultiPicker, pickItem, SearchPickerField } from "../../src/kit/pickers.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";

/**
 * With 100 dogs, each of these ten names is used ten times; the umlaut names give the search
 * letters beyond ASCII.
 */
const names = ["Aki", "Balto", "Öskar", "Togo", "Nanook", "Yuki", "Luna", "Kiba", "Ässa", "Bella"];
/**
 * The name repeats every ten dogs and its number goes up by one each round. For i = 11 that is id
 * "d11", name "Balto 2" and chip "276000000000011"; the padding keeps the chip at 15 digits.
 */
const dogs = Array.from({ length: 100 }, (_, i) =>
  pickItem(
    `d${i}`,
    `${names[i % names.length]} ${Math.floor(i / names.length) + 1}`,
    `2760000000${String(i).padStart(5, "0")}`,
  ),
);

function Dot({ id }: { id: string }) {
  // Expects an id of one letter and a number, as the list above makes them: "d11" gives 11 % 3 =
  // 2. The cast checks nothing at run time.
  const level = (Number(id.slice(1)) % 3) as 0 | 1 | 2;
  return <span style={{ width: 10, height: 10, borderRadius: 5, background: ampelColors[level] }} />;
}

function Form() {
  // "gone" matches no dog in the list, so the picker starts with a selected id it has no item for.
  const [lead, setLead] = useState<ReadonlySet<string>>(new Set(["d3", "d11", "gone"]));
  const [team, setTeam] = useState<ReadonlySet<string>>(new Set());
  const [one, setOne] = useState<string | undefined>("d4");
  const toggle =
    (set: (f: (s: ReadonlySet<string>) => ReadonlySet<string>) => void) => (id: string, on: boolean) =>
      set((s) => {
        // The update works on a copy because React skips a render when the state is the same
        // object, and StrictMode may run this function twice.
        const next = new Set(s);
        if (on) next.add(id);
        else next.delete(id);
        return next;
      });
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <SearchPickerField label="Hund" items={dogs} selectedId={one} onChanged={setOne} allowClear />
      <DogMultiPicker
        label="Leithunde"
        items={dogs}
        selected={lead}
        onChanged={toggle(setLead)}
        avatarFor={(id) => <Dot id={id} />}
        maxShown={40}
      />
      <DogMultiPicker label="Team" items={dogs} selected={team} onChanged={toggle(setTeam)} maxShown={40} />
    </Box>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider
      theme={quarnTheme(new URLSearchParams(location.search).get("theme") === "dark" ? "dark" : "light")}
    >
      <CssBaseline />
      <KitHost>
        <Form />
      </KitHost>
    </ThemeProvider>
  </StrictMode>,
);
document.getElementById("status")!.textContent = "loaded";

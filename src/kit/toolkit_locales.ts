// MUI's own texts of the languages other than German, loaded apart: each builds its number format when it
// is evaluated, which costs the start several milliseconds per language.
export { csCZ, enUS, fiFI, frFR, nbNO, svSE } from "@mui/material/locale";

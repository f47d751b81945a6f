// The one search input of the app: a text field with the magnifier in front.
import InputAdornment from "@mui/material/InputAdornment";
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import { MaterialIcon } from "./icons.tsx";

export type SearchFieldProps = Omit<TextFieldProps, "value" | "onChange" | "slotProps"> & {
  value: string;
  onSearch: (text: string) => void;
  iconSize?: "small" | "medium";
  /** The input's accessible name where no label names it. */
  ariaLabel?: string;
};

export function SearchField({ value, onSearch, iconSize = "small", ariaLabel, ...rest }: SearchFieldProps) {
  return (
    <TextField
      fullWidth
      {...rest}
      value={value}
      onChange={(e) => onSearch(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <MaterialIcon name="search" fontSize={iconSize} />
            </InputAdornment>
          ),
        },
        htmlInput: ariaLabel === undefined ? undefined : { "aria-label": ariaLabel },
      }}
    />
  );
}

// A phone number and an e-mail address as two chips that call or write.
import CallIcon from "@mui/icons-material/Call";
import MailIcon from "@mui/icons-material/Mail";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { useEffect, useRef } from "react";
import { callNumber, type LinkScreen, writeMail } from "../core/links.ts";
import { useMessenger } from "./toast.tsx";
import { rem } from "./theme.ts";

/** The screen that shows it, as the link helpers need it; stays current while mounted. */
export function useLinkScreen(): LinkScreen {
  const messenger = useMessenger();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return { messenger, shown: () => mounted.current };
}

export function ContactLinks({ phone, email }: { phone: string; email?: string | null }) {
  const screen = useLinkScreen();
  const p = phone.trim();
  const m = (email ?? "").trim();
  return (
    <Box data-testid="contact-links" sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
      {p !== "" ? (
        <Chip
          icon={<CallIcon sx={{ fontSize: rem(16) }} />}
          label={p}
          onClick={() => void callNumber(screen, p)}
        />
      ) : null}
      {m !== "" ? (
        <Chip
          icon={<MailIcon sx={{ fontSize: rem(16) }} />}
          label={m}
          onClick={() => void writeMail(screen, m)}
        />
      ) : null}
    </Box>
  );
}

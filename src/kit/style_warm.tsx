// The toolkit writes a component's style rules into the document the first time it is drawn, and each
// write has the browser match the whole document's style again: on a phone 60 ms inside the first opening
// of a screen. Drawn once at idle after the start, into an element that is never in the document (so
// nothing shows and no reader meets it), the kit's fields, buttons, lists and menus leave their rules
// written, and a screen opened later draws with rules that are already there.
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Avatar from "@mui/material/Avatar";
import Badge from "@mui/material/Badge";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { drawDetached } from "./style_warm_host.tsx";

const none = () => {};

// one group per idle task: each writes its rules and has the document's style matched once, which on a
// phone takes tens of milliseconds for a few components' rules
const groups: (() => ReactNode)[] = [
  // a field's first drawing writes the rules of its input, label and outline: one field a task
  () => <TextField label="a" value="" onChange={none} />,
  () => <TextField label="a" value="" onChange={none} fullWidth />,
  () => (
    <TextField
      label="a"
      value=""
      onChange={none}
      slotProps={{ input: { startAdornment: <InputAdornment position="start">a</InputAdornment> } }}
    />
  ),
  () => <TextField label="a" value="" onChange={none} multiline />,
  () => (
    <TextField select label="a" value="" onChange={none}>
      <MenuItem value="">a</MenuItem>
    </TextField>
  ),
  () => (
    <Menu open={false} keepMounted disablePortal>
      <MenuItem>a</MenuItem>
    </Menu>
  ),
  () => (
    <>
      <FormControlLabel control={<Checkbox />} label="a" />
      <FormControlLabel control={<Switch />} label="a" />
    </>
  ),
  ...(["text", "outlined", "contained"] as const).map((variant) => () => (
    <>
      <Button variant={variant}>a</Button>
      <Button variant={variant} size="small">
        a
      </Button>
      <Button variant={variant} color="error">
        a
      </Button>
    </>
  )),
  () => (
    <>
      <IconButton>a</IconButton>
      <IconButton size="small">a</IconButton>
      <IconButton edge="start">a</IconButton>
      <Fab>a</Fab>
      <Fab size="small">a</Fab>
    </>
  ),
  () => (
    <>
      <Chip label="a" />
      <Chip label="a" size="small" />
      <Chip label="a" size="small" variant="outlined" />
      <Chip label="a" variant="outlined" onClick={none} />
      <Chip label="a" size="small" onClick={none} />
    </>
  ),
  () => (
    <>
      <ToggleButtonGroup value="a" exclusive size="small" onChange={none}>
        <ToggleButton value="a">a</ToggleButton>
      </ToggleButtonGroup>
      <ToggleButtonGroup value="a" exclusive onChange={none}>
        <ToggleButton value="a">a</ToggleButton>
      </ToggleButtonGroup>
    </>
  ),
  () => (
    <>
      <Tabs value={false}>
        <Tab label="a" />
      </Tabs>
      <Badge badgeContent={1}>a</Badge>
      <Avatar>a</Avatar>
      <CircularProgress />
    </>
  ),
  () => (
    <>
      <Card>
        <CardActionArea>
          <CardContent>a</CardContent>
        </CardActionArea>
      </Card>
      <Card variant="outlined">
        <CardContent>a</CardContent>
      </Card>
    </>
  ),
  () => (
    <List>
      <ListItem>
        <ListItemText primary="a" secondary="a" />
      </ListItem>
      <ListItemButton>
        <ListItemIcon>a</ListItemIcon>
        <ListItemText primary="a" secondary="a" />
      </ListItemButton>
    </List>
  ),
  () => (
    <>
      <Divider />
      <Accordion>
        <AccordionSummary>a</AccordionSummary>
        <AccordionDetails>a</AccordionDetails>
      </Accordion>
    </>
  ),
  () =>
    (["body1", "body2", "subtitle1", "subtitle2", "caption", "h6", "h5"] as const).map((variant) => (
      <Typography key={variant} variant={variant}>
        a
      </Typography>
    )),
];

/** One step per group, each to run in an idle task of its own. */
export const warmStyleSteps: readonly (() => void)[] = groups.map((group) => () => drawDetached(group()));

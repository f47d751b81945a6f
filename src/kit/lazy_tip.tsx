// A tooltip whose toolkit part is mounted at the first hover, keyboard focus, touch or outside opening: a
// closed toolkit tooltip still renders its popper's styled wrappers, which cost the first drawing of a bar
// of them more than the bar itself. The child carries the title as its name from the start, as the toolkit
// gives it; once mounted, the toolkit's tooltip takes the child's events through a stand-in, so it opens and
// closes, with its delays, exactly as its own.
import Tooltip from "@mui/material/Tooltip";
import {
  cloneElement,
  forwardRef,
  type ReactElement,
  type Ref,
  type SyntheticEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

type Handler = (event: SyntheticEvent) => void;
const relayed = ["onMouseOver", "onMouseLeave", "onFocus", "onBlur", "onTouchStart", "onTouchEnd"] as const;
type Relayed = (typeof relayed)[number];
type Handlers = Partial<Record<Relayed, Handler>>;

export interface LazyTipProps {
  title: string;
  children: ReactElement<Record<string, unknown>>;
  open?: boolean;
  onOpen?: (event: SyntheticEvent) => void;
  onClose?: (event: Event | SyntheticEvent) => void;
  disableTouchListener?: boolean;
  /** Anything else goes to the child, as the toolkit's tooltip passes it on (a bar's selection, say). */
  [prop: string]: unknown;
}

interface StandInProps extends Handlers {
  node: HTMLElement | null;
  into: { current: Handlers };
  "data-mui-internal-clone-element"?: boolean;
}

function setRef(ref: Ref<HTMLElement> | undefined, node: HTMLElement | null) {
  if (typeof ref === "function") ref(node);
  else if (ref) (ref as { current: HTMLElement | null }).current = node;
}

/** The toolkit tooltip's child: hands it the real child's element and hands the tooltip's handlers back. */
const StandIn = forwardRef<HTMLElement, StandInProps>(function StandIn({ node, into, ...props }, ref) {
  useLayoutEffect(() => {
    const handlers: Handlers = {};
    for (const name of relayed) handlers[name] = props[name];
    into.current = handlers;
  });
  const check = props["data-mui-internal-clone-element"];
  useLayoutEffect(() => {
    // the toolkit checks in development that its props reached the element
    if (check && node) node.setAttribute("data-mui-internal-clone-element", "true");
    setRef(ref, node);
    return () => setRef(ref, null);
  }, [node, ref, check]);
  return null;
});

export function LazyTip({
  title,
  children,
  open,
  onOpen,
  onClose,
  disableTouchListener,
  ...passed
}: LazyTipProps) {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const element = useRef<HTMLElement | null>(null);
  const [first, setFirst] = useState<{ event: SyntheticEvent; name: Relayed } | null>(null);
  const tooltip = useRef<Handlers>({});
  // after a touch the toolkit takes no mouse events (the browser makes some up after a tap)
  const touched = useRef<SyntheticEvent | null>(null);
  // once opened from outside it stays, so it fades out as the toolkit's does
  const [opened, setOpened] = useState(false);
  if (open === true && !opened) setOpened(true);
  const mounted = first !== null || open === true || opened;
  const tipped = useRef(mounted);
  tipped.current = mounted;
  const own = children.props;
  const ownRef = useRef<Ref<HTMLElement> | undefined>(undefined);
  // one function for every drawing: a new one would be called twice at each
  const refer = useCallback((el: HTMLElement | null) => {
    setRef(ownRef.current, el);
    element.current = el;
    // only the stand-in needs the element: before the tooltip is there, a new state would draw the child twice
    if (tipped.current) setNode(el);
  }, []);

  useLayoutEffect(() => {
    if (!first) return;
    // the event that mounted the tooltip, given to it now that it listens
    if (touched.current && first.name !== "onTouchStart") tooltip.current.onTouchStart?.(touched.current);
    tooltip.current[first.name]?.(first.event);
  }, [first]);

  const handler = (name: Relayed) => (event: SyntheticEvent) => {
    (own[name] as Handler | undefined)?.(event);
    if (mounted) {
      tooltip.current[name]?.(event);
      return;
    }
    if (name === "onTouchStart") {
      touched.current = event;
      if (!disableTouchListener) setFirst({ event, name });
    } else if (name === "onMouseOver") {
      if (!touched.current) setFirst({ event, name });
    } else if (name === "onFocus") {
      const target = event.target as Element;
      if (target.matches?.(":focus-visible")) setFirst({ event, name });
    }
  };
  const events: Handlers = {};
  for (const name of relayed) events[name] = handler(name);

  ownRef.current = own.ref as Ref<HTMLElement> | undefined;
  const child = cloneElement(children, {
    "aria-label": own["aria-label"] ?? title,
    ...passed,
    ...events,
    ref: refer,
  });
  if (!mounted) return child;
  return (
    <>
      {child}
      <Tooltip
        title={title}
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        disableTouchListener={disableTouchListener}
      >
        <StandIn node={node ?? element.current} into={tooltip} />
      </Tooltip>
    </>
  );
}

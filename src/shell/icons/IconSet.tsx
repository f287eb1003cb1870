/*
 * Draws the site's outline icons as inline SVG. A single table holds each icon's shapes, default
 * size and stroke, and a factory turns every entry into a component once, at import. Those
 * components are reachable by key in a lookup, by named export, or through a component that takes
 * the name as a prop; all three lead to the same function. The shared svg wrapper supplies
 * everything the icons have in common, so a table entry contains only what sets it apart.
 */
import type { JSX, ReactNode } from 'react';

// No hooks and no 'use client': server components render these straight into HTML.

export type IconProps = {
  /**
   * Pixels for both width and height; when left out, the icon's own default applies.
   */
  size?: number;
  className?: string;
};

/**
 * The shape shared by all icons, so code that receives one as a value can render it without
 * knowing which it is.
 */
export type IconComponent = (props: IconProps) => JSX.Element;

/**
 * The common svg shell. `currentColor` makes an icon follow the text colour around it. It is
 * hidden from assistive technology, so a button or link that shows nothing but an icon needs an
 * accessible name of its own.
 */
function Outline({
  size,
  strokeWidth,
  className,
  children,
}: {
  size: number;
  /**
   * Measured in viewBox units, not pixels, so the line grows and shrinks with the icon: 1.8 at
   * size 20 is drawn 1.8 × 20 / 24 = 1.5 px wide.
   */
  strokeWidth: number;
  className: string | undefined;
  children: ReactNode;
}): JSX.Element {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className}
    >
      {children}
    </svg>
  );
}

/**
 * `size` is in pixels, while `stroke` and the coordinates in `shapes` are in grid units. Small
 * icons can therefore carry a larger stroke: 2.2 at size 16 comes out at about 1.47 px, close to
 * the 1.5 px of 1.8 at size 20.
 */
type Drawing = { size: number; stroke: number; shapes: ReactNode };

// Every icon is one outline over the same 24-unit grid; only its default size, stroke and shapes differ.
const DRAWINGS = {
  Home: {
    size: 20,
    stroke: 1.8,
    shapes: (
      <>
        <path d="M3 10.5 12 3l9 7.5" />
        <path d="M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9" />
      </>
    ),
  },
  Box: {
    size: 20,
    stroke: 1.8,
    shapes: (
      <>
        <path d="M12 2.5 20.5 7v10L12 21.5 3.5 17V7Z" />
        <path d="M3.5 7 12 11.5 20.5 7" />
        <path d="M12 11.5v10" />
        <path d="m7.75 4.75 8.5 4.5" />
      </>
    ),
  },
  Search: {
    size: 20,
    stroke: 1.8,
    shapes: (
      <>
        <circle cx="10.5" cy="10.5" r="6.5" />
        <path d="m15.5 15.5 5 5" />
      </>
    ),
  },
  Chat: {
    size: 20,
    stroke: 1.8,
    shapes: <path d="M8.9 19.2A8.5 8.5 0 1 0 4.8 15.1L3 21Z" />,
  },
  Heart: {
    size: 20,
    stroke: 1.8,
    shapes: (
      <path d="M12 20C12 20 4.5 15.4 3.1 10.6 2.3 7.7 4.1 4.5 7.3 4.5c2 0 3.5 1.1 4.7 2.8 1.2-1.7 2.7-2.8 4.7-2.8 3.2 0 5 3.2 4.2 6.1C19.5 15.4 12 20 12 20Z" />
    ),
  },
  Pin: {
    size: 20,
    stroke: 1.8,
    shapes: (
      <>
        <path d="M12 21.5S5 15.3 5 10a7 7 0 0 1 14 0c0 5.3-7 11.5-7 11.5Z" />
        <circle cx="12" cy="10" r="2.5" />
      </>
    ),
  },
  Settings: {
    size: 20,
    stroke: 1.8,
    shapes: (
      <>
        <path d="M10.05 4.96L10.39 2.64L13.61 2.64L13.95 4.96A7.3 7.3 0 0 1 15.6 5.65L17.48 4.24L19.76 6.52L18.35 8.4A7.3 7.3 0 0 1 19.04 10.05L21.36 10.39L21.36 13.61L19.04 13.95A7.3 7.3 0 0 1 18.35 15.6L19.76 17.48L17.48 19.76L15.6 18.35A7.3 7.3 0 0 1 13.95 19.04L13.61 21.36L10.39 21.36L10.05 19.04A7.3 7.3 0 0 1 8.4 18.35L6.52 19.76L4.24 17.48L5.65 15.6A7.3 7.3 0 0 1 4.96 13.95L2.64 13.61L2.64 10.39L4.96 10.05A7.3 7.3 0 0 1 5.65 8.4L4.24 6.52L6.52 4.24L8.4 5.65A7.3 7.3 0 0 1 10.05 4.96Z" />
        <circle cx="12" cy="12" r="3" />
      </>
    ),
  },
  Logout: {
    size: 20,
    stroke: 1.8,
    shapes: (
      <>
        <path d="M10 20H5.5A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4H10" />
        <path d="M9 12h11" />
        <path d="m16 8 4 4-4 4" />
      </>
    ),
  },
  ArrowRight: {
    size: 16,
    stroke: 2,
    shapes: (
      <>
        <path d="M5 12h14" />
        <path d="m13 6 6 6-6 6" />
      </>
    ),
  },
  Menu: {
    size: 22,
    stroke: 1.8,
    shapes: (
      <>
        <path d="M4 6h16" />
        <path d="M4 12h16" />
        <path d="M4 18h16" />
      </>
    ),
  },
  Close: {
    size: 22,
    stroke: 1.8,
    shapes: (
      <>
        <path d="M6 6l12 12" />
        <path d="M18 6 6 18" />
      </>
    ),
  },
  User: {
    size: 20,
    stroke: 1.8,
    shapes: (
      <>
        <circle cx="12" cy="8" r="4" />
        <path d="M4.5 20.5c.8-3.9 3.8-6.5 7.5-6.5s6.7 2.6 7.5 6.5" />
      </>
    ),
  },
  Check: {
    size: 16,
    stroke: 2.2,
    shapes: <path d="m4.5 12.5 5 5 10-11" />,
  },
  Phone: {
    size: 16,
    stroke: 1.8,
    shapes: (
      <path d="M8.6 3.5 10.6 8a1.5 1.5 0 0 1-.4 1.7L8.6 11a11 11 0 0 0 4.4 4.4l1.3-1.6a1.5 1.5 0 0 1 1.7-.4l4.5 2a1.5 1.5 0 0 1 .9 1.5L21 19.6a2 2 0 0 1-2 1.9C10.5 21.5 2.5 13.5 2.5 5a2 2 0 0 1 1.9-2l2.7-.4a1.5 1.5 0 0 1 1.5.9Z" />
    ),
  },
  Calendar: {
    size: 14,
    stroke: 1.8,
    shapes: (
      <>
        <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
        <path d="M8 3v4" />
        <path d="M16 3v4" />
        <path d="M3.5 10h17" />
      </>
    ),
  },
  Bell: {
    size: 20,
    stroke: 1.8,
    shapes: (
      <>
        <path d="M6 10a6 6 0 0 1 12 0c0 4.5 1.5 6 2 7H4c.5-1 2-2.5 2-7Z" />
        <path d="M10 20a2.2 2.2 0 0 0 4 0" />
      </>
    ),
  },
  // Field marks of the e-mail sign-in, and the profile's cards of the address and the password.
  Mail: {
    size: 18,
    stroke: 1.8,
    shapes: (
      <>
        <rect x="3" y="5" width="18" height="14" rx="2" />
        <path d="m3.5 6.5 8.5 6.5 8.5-6.5" />
      </>
    ),
  },
  Lock: {
    size: 18,
    stroke: 1.8,
    shapes: (
      <>
        <rect x="4.5" y="10.5" width="15" height="10" rx="2" />
        <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
        <path d="M12 14.5v2.5" />
      </>
    ),
  },
} satisfies Record<string, Drawing>;

/**
 * The table is checked with `satisfies` instead of being annotated as a Record, so its literal
 * keys survive and this is a union of the real names, not plain `string`. A new table entry
 * extends the union and the lookup by itself; only its named export has to be added by hand.
 */
export type IconName = keyof typeof DRAWINGS;

/**
 * Makes the component for one icon. It must not be called while rendering: every call returns a
 * new function, which React would treat as a different component and remount.
 */
function drawn(name: IconName): IconComponent {
  // The annotation turns the union of literal entry types into one plain Drawing, so `size` is
  // simply a number that a caller's value may replace.
  const { size: defaultSize, stroke, shapes }: Drawing = DRAWINGS[name];
  // biome-ignore lint/correctness/noComponentHookFactories: made once per icon at import, so each keeps one identity.
  return function DrawnIcon({ size = defaultSize, className }: IconProps): JSX.Element {
    // The same `shapes` element is reused in every render of the icon, which works because React
    // elements are immutable.
    return (
      <Outline size={size} strokeWidth={stroke} className={className}>
        {shapes}
      </Outline>
    );
  };
}

// For places that pick the icon from data, e.g. a menu described as a list.
export const IconSet = Object.fromEntries(Object.keys(DRAWINGS).map((name) => [name, drawn(name as IconName)])) as Record<
  IconName,
  IconComponent
>;

/**
 * Gives each lookup entry a fixed name to import. These are the very functions held in IconSet, so
 * an icon keeps one identity whichever way it is reached.
 */
export const {
  Home: HomeIcon,
  Box: BoxIcon,
  Search: SearchIcon,
  Chat: ChatIcon,
  Heart: HeartIcon,
  Pin: PinIcon,
  Settings: SettingsIcon,
  Logout: LogoutIcon,
  ArrowRight: ArrowRightIcon,
  Menu: MenuIcon,
  Close: CloseIcon,
  User: UserIcon,
  Check: CheckIcon,
  Phone: PhoneIcon,
  Calendar: CalendarIcon,
  Bell: BellIcon,
  Mail: MailIcon,
  Lock: LockIcon,
} = IconSet;

/**
 * Picks the icon at render time; changing `name` swaps the component type, so React replaces the
 * svg instead of updating it.
 */
export function Icon({ name, ...props }: IconProps & { name: IconName }): JSX.Element {
  // The capital letter matters: JSX would read a lowercase name as an HTML tag.
  const Drawn = IconSet[name];
  // `name` has been taken out, so only size and class go on. An absent size stays absent, and the
  // icon's own default applies.
  return <Drawn {...props} />;
}

// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ArrowRightIcon,
  BoxIcon,
  BellIcon,
  CalendarIcon,
  ChatIcon,
  CheckIcon,
  CloseIcon,
  HeartIcon,
  HomeIcon,
  Icon,
  type IconComponent,
  type IconName,
  IconSet,
  LockIcon,
  LogoutIcon,
  MailIcon,
  MenuIcon,
  PhoneIcon,
  PinIcon,
  SearchIcon,
  SettingsIcon,
  UserIcon,
} from './IconSet';

afterEach(cleanup);

/**
 * The expected sizes and strokes are written out by hand instead of being read from IconSet, so an
 * accidental change of a default fails here. A new icon needs a row too, since the lookup test
 * compares the full list of names.
 */
const ICONS: { name: IconName; Component: IconComponent; size: number; stroke: number }[] = [
  { name: 'Home', Component: HomeIcon, size: 20, stroke: 1.8 },
  { name: 'Box', Component: BoxIcon, size: 20, stroke: 1.8 },
  { name: 'Search', Component: SearchIcon, size: 20, stroke: 1.8 },
  { name: 'Chat', Component: ChatIcon, size: 20, stroke: 1.8 },
  { name: 'Heart', Component: HeartIcon, size: 20, stroke: 1.8 },
  { name: 'Pin', Component: PinIcon, size: 20, stroke: 1.8 },
  { name: 'Settings', Component: SettingsIcon, size: 20, stroke: 1.8 },
  { name: 'Logout', Component: LogoutIcon, size: 20, stroke: 1.8 },
  { name: 'ArrowRight', Component: ArrowRightIcon, size: 16, stroke: 2 },
  { name: 'Menu', Component: MenuIcon, size: 22, stroke: 1.8 },
  { name: 'Close', Component: CloseIcon, size: 22, stroke: 1.8 },
  { name: 'User', Component: UserIcon, size: 20, stroke: 1.8 },
  { name: 'Check', Component: CheckIcon, size: 16, stroke: 2.2 },
  { name: 'Phone', Component: PhoneIcon, size: 16, stroke: 1.8 },
  { name: 'Calendar', Component: CalendarIcon, size: 14, stroke: 1.8 },
  { name: 'Mail', Component: MailIcon, size: 18, stroke: 1.8 },
  { name: 'Lock', Component: LockIcon, size: 18, stroke: 1.8 },
  { name: 'Bell', Component: BellIcon, size: 20, stroke: 1.8 },
];

/**
 * Fails with the rendered markup in the message when the root is not an svg, and narrows the type
 * for the callers.
 */
function svgOf(container: HTMLElement): SVGSVGElement {
  const svg = container.firstElementChild;
  if (!(svg instanceof SVGSVGElement)) throw new Error(`expected an <svg>, got ${container.innerHTML}`);
  return svg;
}

describe('icons', () => {
  it.each(ICONS)(
    '$name draws a $size px outline with stroke $stroke, hidden from assistive technology',
    ({ name, Component, size, stroke }) => {
      // Each render gets a container of its own, so both ways to an icon, the named component and
      // the lookup by name, are held to the same attributes.
      for (const svg of [svgOf(render(<Component />).container), svgOf(render(<Icon name={name} />).container)]) {
        expect(svg.getAttribute('width')).toBe(String(size));
        expect(svg.getAttribute('height')).toBe(String(size));
        expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
        expect(svg.getAttribute('stroke-width')).toBe(String(stroke));
        expect(svg.getAttribute('fill')).toBe('none');
        expect(svg.getAttribute('stroke')).toBe('currentColor');
        expect(svg.getAttribute('stroke-linecap')).toBe('round');
        expect(svg.getAttribute('stroke-linejoin')).toBe('round');
        expect(svg.getAttribute('aria-hidden')).toBe('true');
        expect(svg.getAttribute('focusable')).toBe('false');
        // Guards against an empty outline, which would satisfy every attribute check above.
        expect(svg.querySelectorAll('path, circle, rect').length).toBeGreaterThan(0);
      }
    },
  );

  // 37 is no icon's default (they run from 14 to 22), so finding it proves that the given size
  // won. Going through `Icon` also proves that the remaining props are passed on.
  it.each(ICONS)('$name honours an explicit size and class', ({ name, Component }) => {
    for (const svg of [
      svgOf(render(<Component size={37} className="nav-icon" />).container),
      svgOf(render(<Icon name={name} size={37} className="nav-icon" />).container),
    ]) {
      expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['37', '37']);
      expect(svg.getAttribute('class')).toBe('nav-icon');
    }
  });

  it('the lookup holds exactly these icons, the same components as the named exports', () => {
    // Both lists are sorted because the table and the lookup keep different orders, Bell for one.
    expect(Object.keys(IconSet).sort()).toEqual(ICONS.map(({ name }) => name).sort());
    // toBe compares identity: a wrapper that merely draws the same picture would fail.
    for (const { name, Component } of ICONS) expect(IconSet[name]).toBe(Component);
  });

  // innerHTML leaves out the svg element's own attributes, so a different size or stroke cannot
  // disguise a shape copied from another icon. A repeated drawing makes the set smaller than the
  // table.
  it('no two icons share a drawing', () => {
    const drawings = ICONS.map(({ Component }) => svgOf(render(<Component />).container).innerHTML);
    expect(new Set(drawings).size).toBe(ICONS.length);
  });
});

/*
 * Draws a small inline SVG flag for a country code, in the shape the phone input expects of a flag
 * component. The code is looked up in a fixed table of drawings, and a code without an entry gets
 * a plain beige rectangle instead of an empty space.
 */
import type { JSX } from 'react';
import type { FlagProps } from 'react-phone-number-input';

// The input would otherwise load every flag from a third-party host; four small drawings are all
// the selector offers and need no request at all.
const drawings: Record<string, JSX.Element> = {
  RU: (
    <>
      <rect width="30" height="20" fill="#fff" />
      <rect y="6.67" width="30" height="6.67" fill="#0039a6" />
      <rect y="13.33" width="30" height="6.67" fill="#d52b1e" />
    </>
  ),
  UA: (
    <>
      <rect width="30" height="10" fill="#0057b7" />
      <rect y="10" width="30" height="10" fill="#ffd700" />
    </>
  ),
  BY: (
    <>
      <rect width="30" height="13.33" fill="#c8313e" />
      <rect y="13.33" width="30" height="6.67" fill="#4aa657" />
      <rect width="3.4" height="20" fill="#fff" />
      <path
        d="M1.7 0.8 2.9 2.5 1.7 4.2 0.5 2.5ZM1.7 5.8 2.9 7.5 1.7 9.2 0.5 7.5ZM1.7 10.8 2.9 12.5 1.7 14.2 0.5 12.5ZM1.7 15.8 2.9 17.5 1.7 19.2 0.5 17.5Z"
        fill="#c8313e"
      />
    </>
  ),
  KZ: (
    <>
      <rect width="30" height="20" fill="#00afca" />
      <circle cx="16.5" cy="8.5" r="3.2" fill="#fec50c" />
      <circle cx="16.5" cy="8.5" r="5" fill="none" stroke="#fec50c" strokeWidth="0.9" strokeDasharray="1.1 1" />
      <path d="M11 14.2q5.5 3 11 0" fill="none" stroke="#fec50c" strokeWidth="1.2" strokeLinecap="round" />
      <path d="M3.2 1.5v17" stroke="#fec50c" strokeWidth="1.6" strokeDasharray="1.4 1" />
    </>
  ),
};

/**
 * The drawings use coordinates of a 30 by 20 box, and the SVG stretches to its container, so a new
 * drawing must fit that box. It is hidden from assistive technology and cannot take focus.
 */
export function CountryFlag({ country }: FlagProps): JSX.Element {
  return (
    <svg viewBox="0 0 30 20" width="100%" height="100%" aria-hidden="true" focusable="false">
      {drawings[country] ?? <rect width="30" height="20" fill="#e8e2da" />}
    </svg>
  );
}

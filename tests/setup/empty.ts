/**
 * Exports nothing; importing it yields an empty module without side effects.
 */
export {};

/** The date every document currently carries; a document revised on its own gets its own date. */
export const currentEdition = 'Редакция от 1 декабря 2026 г.';

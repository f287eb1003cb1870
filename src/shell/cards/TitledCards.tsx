export interface TitledCard {
  title: string;
  text: string;
}

export interface TitledCardsLook {
  list: string | undefined;
  card: string | undefined;
  title: string | undefined;
  text: string | undefined;
  /** The step's number, for a numbered list. */
  number?: string | undefined;
}

/**
 * A short list of points, each a heading and a line of text: the home page's, the sellers' page's
 * and the app page's. Numbered, it is an ordered list of steps; each screen keeps its own look.
 */
export function TitledCards({
  items,
  look,
  numbered = false,
}: {
  items: readonly TitledCard[];
  look: TitledCardsLook;
  numbered?: boolean;
}) {
  const List = numbered ? 'ol' : 'ul';
  return (
    <List className={look.list}>
      {items.map((item, index) => (
        <li key={item.title} className={look.card}>
          {numbered && (
            <span className={look.number} aria-hidden="true">
              {index + 1}
            </span>
          )}
          <h3 className={look.title}>{item.title}</h3>
          <p className={look.text}>{item.text}</p>
        </li>
      ))}
    </List>
  );
}

/*
 * Lays out a legal document inside the public site frame: title, edition, an optional introduction
 * and numbered sections of clauses. The texts come in as data and the numbers are worked out from
 * position, so reordering sections or clauses renumbers them. Below the text it links to the other
 * documents from a fixed list, leaving out the one being read by comparing paths.
 */
import Link from 'next/link';
import type { ReactNode } from 'react';
import { SiteFrame } from '../frame/SiteFrame';
import styles from './LegalPage.module.css';

export interface LegalSection {
  /**
   * Also serves as the React key, so headings must be unique within a document.
   */
  heading: string;
  /**
   * The order sets the printed numbers: the second clause of the first section reads '1.2.'.
   */
  clauses: ReactNode[];
}

export interface LegalDocument {
  /**
   * Has to equal the document's path in `legalLinks` exactly; otherwise the page lists itself
   * among the others.
   */
  path: string;
  title: string;
  edition: string;
  /**
   * Only `undefined` drops the paragraph; an empty string would still render an empty one.
   */
  intro?: ReactNode;
  sections: LegalSection[];
}

/**
 * Paths double as React keys in the list of links, so each may appear only once.
 */
export const legalLinks = [
  { path: '/terms', title: 'Пользовательское соглашение' },
  { path: '/privacy', title: 'Политика обработки персональных данных' },
  { path: '/safe-deal', title: 'Условия безопасной сделки и доставки' },
  { path: '/seller-terms', title: 'Условия работы продавцов на Винтория' },
];

/** Clause numbers are printed as text so they survive copying into a letter or a claim. */
export function LegalPage({ doc }: { doc: LegalDocument }) {
  // For '/privacy' this leaves three of the four links, in their listed order.
  const others = legalLinks.filter((link) => link.path !== doc.path);
  return (
    <SiteFrame>
      <main className="page-narrow">
        <article className={styles.article}>
          <h1 className={styles.title}>{doc.title}</h1>
          <p className={styles.edition}>{doc.edition}</p>
          {doc.intro !== undefined && <p className={styles.intro}>{doc.intro}</p>}
          {doc.sections.map((section, s) => (
            <section key={section.heading} className={styles.section}>
              <h2 className={styles.heading}>
                {s + 1}. {section.heading}
              </h2>
              <ol className={styles.clauses}>
                {section.clauses.map((clause, c) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: clauses are fixed text, the position is their identity.
                  <li key={c} className={styles.clause}>
                    <span className={styles.number}>
                      {s + 1}.{c + 1}.
                    </span>
                    <span>{clause}</span>
                  </li>
                ))}
              </ol>
            </section>
          ))}
        </article>
        <nav className={styles.others} aria-label="Другие документы">
          <h2 className={styles.othersTitle}>Другие документы</h2>
          <ul className={styles.othersList}>
            {others.map((link) => (
              <li key={link.path}>
                <Link href={link.path}>{link.title}</Link>
              </li>
            ))}
          </ul>
        </nav>
      </main>
    </SiteFrame>
  );
}

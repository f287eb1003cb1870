/*
 * Wraps the scripted chat sample in a home page section: the caller's yard count goes straight
 * into the demo chat, and a link under it leads to the consultant's own page, where a visitor can
 * really talk.
 */
import Link from 'next/link';
import { HomeSection } from '@/catalog/home/HomeSection';
import { ConsultantChat } from './ConsultantChat';
import styles from './ConsultantSection.module.css';

/** The home page's sample of the consultant, with the way to a real conversation. */
export function ConsultantSection({ yards }: { yards: number }) {
  return (
    <HomeSection
      id="consultant"
      title="Не знаете, как называется деталь? Спросите Гайку"
      lead="Опишите деталь своими словами или пришлите VIN — Гайка уточнит, что нужно, и подберёт объявления с разборок."
    >
      <ConsultantChat demo demoYards={yards} />
      <p className={styles.more}>
        <Link href="/consultant">Поговорить с Гайкой на отдельной странице</Link>
      </p>
    </HomeSection>
  );
}

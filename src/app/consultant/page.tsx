/*
 * Frames the consultant chat in a narrow page with a heading and a lead text. ConsultantChat gets
 * no props, so the conversation and its storage are handled outside this page.
 */
import type { Metadata } from 'next';
import { ConsultantChat } from '@/catalog/consultant/ConsultantChat';
import styles from '@/catalog/consultant/ConsultantPage.module.css';
import { SiteFrame } from '@/shell/frame/SiteFrame';

/**
 * The title passes through the root layout's template, so the tab reads "AI-консультант Гайка —
 * Винтория".
 */
export const metadata: Metadata = {
  title: 'AI-консультант Гайка',
  description: 'Гайка подберёт б/у запчасть с разборок по описанию, марке и модели или по VIN — круглосуточно.',
};

export default function ConsultantPage() {
  return (
    <SiteFrame>
      <main className="page-narrow">
        <div className={styles.intro}>
          <h1 className={styles.title}>AI-консультант Гайка</h1>
          <p className={styles.lead}>
            Расскажите, какую деталь ищете, — Гайка задаст пару вопросов и покажет подходящие объявления. История переписки
            сохраняется в этом браузере.
          </p>
        </div>
        <ConsultantChat />
      </main>
    </SiteFrame>
  );
}

import Link from 'next/link';
import styles from './SiteFooter.module.css';

/**
 * Titles and hrefs double as React keys below, so a title must be unique among the groups and an
 * href unique within its group.
 */
const groups = [
  {
    title: 'Разделы',
    links: [
      { href: '/catalog', label: 'Каталог запчастей' },
      { href: '/for-sellers', label: 'Разборщикам' },
      { href: '/download', label: 'Мобильное приложение' },
    ],
  },
  {
    title: 'Документы',
    links: [
      { href: '/terms', label: 'Пользовательское соглашение' },
      { href: '/privacy', label: 'Обработка персональных данных' },
      { href: '/safe-deal', label: 'Безопасная сделка и доставка' },
      { href: '/seller-terms', label: 'Условия для продавцов' },
    ],
  },
];

export function SiteFooter() {
  return (
    <footer className={styles.footer}>
      <div className={styles.inner}>
        <div className={styles.brand}>
          <span className={styles.name}>Винтория</span>
          <span className={styles.tagline}>
            <span className="no-break">Б/у</span> автозапчасти с разборок по всей России
          </span>
        </div>
        <nav className={styles.nav} aria-label="Разделы и документы">
          {groups.map((group) => (
            <div key={group.title} className={styles.group}>
              <h2 className={styles.groupTitle}>{group.title}</h2>
              <ul className={styles.list}>
                {group.links.map((link) => (
                  <li key={link.href}>
                    <Link href={link.href}>{link.label}</Link>
                  </li>
                ))}
              </ul>
            </div>
          ))}
        </nav>
        <p className={styles.copy}>© Винтория, {new Date().getFullYear()}</p>
      </div>
    </footer>
  );
}

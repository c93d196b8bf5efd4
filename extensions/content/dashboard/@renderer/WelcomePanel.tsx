/*
 * Renders the welcome heading and a list of clickable cards. WelcomePanel builds the cards as
 * plain data, and LinkCard decides on click what each one does: cards with an address emit a host
 * call, and the settings card dispatches a content switch in the window's store.
 */
import { Icon, Title } from 'qv';
import { useDispatch } from 'react-redux';
import { hostApi } from '../../../../kit';
import { useEmit, useFeatures, useTranslate } from '../../../../qv/page';
import styles from './WelcomePanel.module.css';
import linkStyles from './LinkCard.module.css';

/**
 * Has no trailing slash, so each path appended below starts with one.
 */
const DOCS = 'https://quelvo.app/docs';

/**
 * Either href or onClick is expected; with both, href wins and onClick is not run.
 */
interface Card {
  title: string;
  href?: string;
  onClick?: () => void;
}

/** A clickable card: an address opens in the system browser, else its action runs. */
export function LinkCard({ title, href, onClick }: Card) {
  const emit = useEmit();
  return (
    <div
      className={linkStyles.container}
      role="link"
      data-link-card=""
      onClick={() => {
        // An empty address counts as none and falls through to the action.
        if (href) emit(hostApi.openExternal(href));
        else onClick?.();
      }}
    >
      <span>{title}</span>
      <Icon type="arrow-right" style={{ fontSize: '1rem' }} />
    </div>
  );
}

/** What the dashboard shows while no task is active: a heading and five link cards. */
export function WelcomePanel() {
  const dispatch = useDispatch();
  const t = useTranslate({ placeholders: false });
  const { switchContent } = useFeatures();
  // Built on each render with translated titles. The titles also serve as React keys, so two cards
  // must not share one.
  const cards: Card[] = [
    { title: t('设置下载目录与偏好'), onClick: () => void dispatch((switchContent as any)('settings')) },
    { title: t('在浏览器中使用'), href: `${DOCS}/guides/browser` },
    { title: t('查看下载示例'), href: `${DOCS}/examples` },
    { title: t('使用任务流下载视频'), href: `${DOCS}/guides/taskflow` },
    { title: t('常见问题'), href: `${DOCS}/faq` },
  ];
  return (
    <div className={styles.container} data-welcome="">
      <Title level={1} style={{ marginBottom: '1.5rem' }}>
        {t('欢迎使用 Quelvo')}
      </Title>
      <div className={styles.cards}>
        {cards.map((card) => (
          <LinkCard key={card.title} {...card} />
        ))}
      </div>
    </div>
  );
}

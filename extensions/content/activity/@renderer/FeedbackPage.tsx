/*
 * Renders one sentence whose two links lead to the boards in FEEDBACK_LINKS. A click does not
 * navigate: it emits an openExternal message with the address, and the host acts on it.
 */
import { Typography } from 'qv';
import { hostApi } from '../../../../kit';
import { useEmit, useTranslate } from '../../../../qv/page';
import styles from './FeedbackPage.module.css';

export const FEEDBACK_LINKS = {
  ideas: 'https://community.quelvo.app/c/ideas',
  bugs: 'https://community.quelvo.app/c/bugs',
} as const;

/** Where users leave their feedback: two boards of the community, opened in the system browser. */
export function FeedbackPage({ title }: { title: string }) {
  const emit = useEmit();
  const t = useTranslate();
  // Builds both links the same way; the id ends up only in data-link, and the address serves as
  // href and as the message's payload.
  const link = (address: string, text: string, id: string) => (
    <a
      href={address}
      data-link={id}
      className={styles.link}
      onClick={(event) => {
        // Without this the anchor would also load its href in the window itself.
        event.preventDefault();
        emit(hostApi.openExternal(address));
      }}
    >
      {text}
    </a>
  );
  return (
    <Typography className={styles.feedback}>
      <Typography.Title level={4} className={styles.title}>
        {title}
      </Typography.Title>
      <Typography.Paragraph>
        {t('请前往奎沃社区的')}
        {link(FEEDBACK_LINKS.ideas, t('建议板块'), 'ideas')}
        {t('和')}
        {link(FEEDBACK_LINKS.bugs, t('问题板块'), 'bugs')}
        {t('留言，我们会尽快回复。')}
      </Typography.Paragraph>
    </Typography>
  );
}

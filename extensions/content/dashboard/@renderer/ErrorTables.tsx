/*
 * Lists what went wrong with a failed task in up to two numbered tables, one for the details and
 * one for reasons with solutions. ErrorTables is the entry point: it turns the item's untyped
 * fields into arrays and leaves out a table that has no rows. The two table components rely on
 * that and map over their arrays unchecked.
 */
import { hostApi } from '../../../../kit';
import { useEmit, useTranslate } from '../../../../qv/page';
import styles from './Tables.module.css';

/** The heading of the error section of the card and of the details column. */
export const ERROR_DETAILS_HEADING = '错误详情';

/**
 * All fields are optional: a missing reason or solution shows as an empty text, and the link
 * decides whether the solution can be clicked.
 */
interface ErrorHelp {
  reason?: string;
  solution?: string;
  link?: string;
}

/**
 * Each detail is passed to t as it is, whatever its type. Rows are keyed by position and numbered
 * from 1, so the first detail shows as 1.
 */
export function ErrorDetailsTable({ errorDetails }: { errorDetails: unknown[] }) {
  const t = useTranslate({ placeholders: false });
  return (
    <div className={styles.container} data-error-details="">
      <div className={styles.heading}>{t('_detail_error_details')}</div>
      <table>
        <colgroup>
          <col style={{ width: '2.5rem' }} />
          <col />
        </colgroup>
        <thead>
          <tr>
            <th>#</th>
            <th>{t(ERROR_DETAILS_HEADING)}</th>
          </tr>
        </thead>
        <tbody>
          {errorDetails.map((detail, i) => (
            <tr key={i}>
              <th>{i + 1}</th>
              <td>{t(detail)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Reads entries with ?., so a null entry in the array gives a numbered row with empty cells
 * instead of an exception.
 */
export function ErrorHelpTable({ errorHelps }: { errorHelps: ErrorHelp[] }) {
  const t = useTranslate({ placeholders: false });
  const emit = useEmit();
  return (
    <div className={styles.container} data-error-helps="">
      <div className={styles.heading}>{t('错误分析')}</div>
      <table>
        <colgroup>
          <col style={{ width: '2.5rem' }} />
          <col style={{ width: '40%' }} />
          <col />
        </colgroup>
        <thead>
          <tr>
            <th>#</th>
            <th>{t('原因')}</th>
            <th>{t('解决方案')}</th>
          </tr>
        </thead>
        <tbody>
          {errorHelps.map((help, i) => (
            <tr key={i}>
              <th>{i + 1}</th>
              <td>{t(help?.reason ?? '')}</td>
              <td>
                {help?.link ? (
                  <a
                    onClick={(event) => {
                      event.preventDefault();
                      // Only reached where the link is not empty, as the anchor is rendered on
                      // that condition; the host is asked to open it.
                      emit(hostApi.openExternal(help.link));
                    }}
                  >
                    {t(help.solution ?? '')}
                  </a>
                ) : (
                  t(help?.solution ?? '')
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The error details and helps of a failed task; nothing when it has neither. */
export function ErrorTables({ item }: { item: { errorDetails?: unknown; errorHelps?: unknown } }) {
  // Anything that is not an array, including undefined, counts as an empty list. The array's
  // elements are not checked here.
  const details = Array.isArray(item.errorDetails) ? item.errorDetails : [];
  const helps = Array.isArray(item.errorHelps) ? (item.errorHelps as ErrorHelp[]) : [];
  if (details.length === 0 && helps.length === 0) return null;
  return (
    <>
      {details.length > 0 && <ErrorDetailsTable errorDetails={details} />}
      {helps.length > 0 && <ErrorHelpTable errorHelps={helps} />}
    </>
  );
}

/*
 * Renders a table with one row per video or audio stream found in an item's media info. The item
 * type decides between two layouts: image tasks get the file glyph, codec and resolution, while
 * others also get sample rate and bit rate. Values that do not apply to a stream appear as a dash.
 */
import { Icon } from 'qv';
import { useTranslate } from '../../../../qv/page';
import { bitRateText, sampleRateText } from './text';
import styles from './Streams.module.css';

/**
 * The list is cast to this shape without a check, so each field may be absent. Rates may be text
 * or numbers, and the formatters take both: '44100' reads 44.10kHz.
 */
interface Stream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  sample_rate?: string | number;
  bit_rate?: string | number;
}

/** The type an image task has: the list draws it with the image file glyph. */
export const isImageTask = (type: unknown) => type === 'image';

/** The video and audio streams of a finished media task. */
export function StreamsTable({ item }: { item: { type?: unknown; mediaInfo?: { streams?: unknown } } }) {
  const t = useTranslate({ placeholders: false });
  const streams = item.mediaInfo?.streams;
  if (!Array.isArray(streams)) return null;
  // Header and body cells both test this flag; changing only one of them would shift the columns.
  const image = isImageTask(item.type);
  // Subtitle, data and null entries drop out here.
  const rows = (streams as Stream[]).filter((s) => s?.codec_type === 'video' || s?.codec_type === 'audio');
  return (
    <div className={styles.container} data-streams="">
      <table>
        <colgroup>
          <col style={{ width: '2.5rem' }} />
        </colgroup>
        <thead>
          <tr>
            <th>#</th>
            <th>{t('编码')}</th>
            <th>{t('分辨率')}</th>
            {!image && <th>{t('采样率')}</th>}
            {!image && <th>{t('码率')}</th>}
          </tr>
        </thead>
        <tbody>
          {rows.map((s, i) => {
            const video = s.codec_type === 'video';
            return (
              <tr key={i}>
                <td>
                  <Icon type={image ? 'file-image' : video ? 'file-video' : 'file-audio'} />
                </td>
                <td>{s.codec_name ?? '-'}</td>
                <td>{video ? `${s.width}x${s.height}` : '-'}</td>
                {!image && <td>{video ? '-' : sampleRateText(s.sample_rate)}</td>}
                {!image && <td>{bitRateText(s.bit_rate)}</td>}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

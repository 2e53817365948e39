import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { translateKey } from '../../base/translations/index';
import { formatMillisAsDate } from '../../common/format/index';
import { isHttpLink } from '../../common/files/index';
import { sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon } from '../../common/widgets/index';
import type { NoteEntity } from '../../services/note_record';

export interface NoteListItemProps {
  note: NoteEntity;
  background: string;
  /** CSS padding; none when absent. */
  padding?: string;
  /** CSS corner radius; square corners when absent. */
  borderRadius?: string;
  showDate?: boolean;
  onTap?: () => void;
}

interface Thumb {
  url: string;
  isVideo: boolean;
}

/** Up to three pictures, filled up with video covers. Only web pictures: paths of another device are never read. */
function thumbnailsOf(note: NoteEntity): Thumb[] {
  const out: Thumb[] = (note.imageList ?? []).slice(0, 3).map((url) => ({ url, isVideo: false }));
  for (const v of note.videosList ?? []) {
    if (out.length >= 3) break;
    out.push({ url: typeof v.qvFlutterQuillVideoCover === 'string' ? v.qvFlutterQuillVideoCover : '', isVideo: true });
  }
  return out.filter((t) => isHttpLink(t.url));
}

/** The card of one note. */
export const NoteListItem = observer(function NoteListItem({ note, background, padding, borderRadius, showDate = false, onTap }: NoteListItemProps) {
  const thumbs = thumbnailsOf(note);
  const hasMedia = (note.imageList?.length ?? 0) + (note.videosList?.length ?? 0) > 0;
  const title = note.title ?? '';
  const text = note.contentStr ?? '';
  const box: CSSProperties = {
    background,
    padding,
    borderRadius,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    maxWidth: '100%',
    cursor: onTap ? 'pointer' : undefined,
  };
  return (
    <div data-testid="note-list-item" style={box} onClick={onTap}>
      {title && <AppText text={title} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" />}
      {!hasMedia && text && (
        <>
          {title && <div style={{ height: sw(8) }} />}
          <AppText text={text} style={AppStyles.tsTextGrey14} />
        </>
      )}
      {hasMedia && (
        <>
          <div style={{ height: sw(8) }} />
          {text && <AppText text={text} style={AppStyles.tsTextGrey14} maxLines={2} overflow="ellipsis" />}
          {thumbs.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: sw(8), marginTop: sw(8) }}>
              {thumbs.map((t, i) => (
                <div key={i} style={{ position: 'relative', width: sw(116), height: sw(116), borderRadius: sr(8), overflow: 'hidden' }}>
                  <img src={t.url} alt="" referrerPolicy="origin" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
                  {t.isVideo && (
                    <AssetIcon
                      path="assets/images/kz_icon_video_pause.webp"
                      width={sw(30)}
                      height={sw(30)}
                      style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
                    />
                  )}
                </div>
              ))}
            </div>
          )}
        </>
      )}
      <div style={{ height: sw(8) }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: `0 ${sw(4)}` }}>
        <AppText text={translateKey('toolboxNote')} style={AppStyles.tsTextGrey12} />
        {showDate && <AppText text={formatMillisAsDate(note.createTime ?? 0, 'MM月dd日')} style={AppStyles.tsTextGrey12} />}
      </div>
    </div>
  );
});

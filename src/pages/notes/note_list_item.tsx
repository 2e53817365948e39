/*
 * Draws one note as a card for lists, with an optional round select button beside it. The media
 * lists are first reduced to a few thumbnails; whether the note has media then decides between a
 * full text preview and a two-line preview above the thumbnails. Locations that are not web links
 * are drawn only when the caller allows local files. The card holds no state of its own: selection
 * and upload progress are read from the note, and taps go back through the callbacks. Being a MobX
 * observer, it redraws when observable fields it has read change.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { translateKey } from '../../base/translations/index';
import { formatLocaleDate } from '../../common/format/index';
import { isHttpLink } from '../../common/files/index';
import { sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { ActivityIndicator, AppText, AssetIcon } from '../../common/widgets/index';
import type { NoteEntity } from '../../services/note_record';
import { LocalFileImage } from '../chat/media/media_bubbles';

export interface NoteListItemProps {
  note: NoteEntity;
  background: string;
  /** CSS padding; none when absent. */
  padding?: string;
  /** CSS corner radius; square corners when absent. */
  borderRadius?: string;
  showDate?: boolean;
  onTap?: () => void;
  /**
   * While this is on, onTap is ignored and only the select button reacts, through onSelect.
   */
  selectMode?: boolean;
  onSelect?: () => void;
  /** Only the owner's own pending notes may show files of this device. */
  allowLocalFiles?: boolean;
}

/**
 * An empty location is valid and stands for a video without a usable cover.
 */
interface Thumb {
  location: string;
  isVideo: boolean;
}

/** Up to three pictures, filled up with video covers. */
export function noteThumbnails(note: NoteEntity): Thumb[] {
  // Pictures take the places first. One picture and four videos give the picture and two covers;
  // five pictures give three pictures and no cover.
  const out: Thumb[] = (note.imageList ?? []).slice(0, 3).map((location) => ({ location, isVideo: false }));
  for (const v of note.videosList ?? []) {
    if (out.length >= 3) break;
    // The cover comes from loosely typed data, so its type is checked. A video without one still
    // takes a place, so the reader sees that there is a video.
    out.push({ location: typeof v.qvFlutterQuillVideoCover === 'string' ? v.qvFlutterQuillVideoCover : '', isVideo: true });
  }
  return out;
}

/**
 * A square tile whose background stays visible when nothing may be drawn, for example a device
 * path while local files are not allowed. The play icon is laid over videos in either case.
 */
function Thumbnail({ thumb, allowLocalFiles }: { thumb: Thumb; allowLocalFiles: boolean }) {
  const size = sw(116);
  // Decides which of the two image elements is used; they exclude each other.
  const web = isHttpLink(thumb.location);
  return (
    <div data-testid={thumb.isVideo ? 'note-video-thumb' : 'note-picture-thumb'} style={{ position: 'relative', width: size, height: size, borderRadius: sr(8), overflow: 'hidden', background: AppStyles.bubbleOther }}>
      {web && <img src={thumb.location} alt="" referrerPolicy="origin" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      {!web && allowLocalFiles && thumb.location && <LocalFileImage path={thumb.location} width={size} height={size} />}
      {thumb.isVideo && (
        <AssetIcon
          path="assets/images/kz_icon_video_pause.webp"
          width={sw(30)}
          height={sw(30)}
          style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
        />
      )}
    </div>
  );
}

/** The card of one note: title, preview, up to three thumbnails and the footer. */
export const NoteListItem = observer(function NoteListItem({
  note,
  background,
  padding,
  borderRadius,
  showDate = false,
  onTap,
  selectMode = false,
  onSelect,
  allowLocalFiles = false,
}: NoteListItemProps) {
  const thumbs = noteThumbnails(note);
  // Counts the note's lists, not the thumbnails. It switches the layout: without media the preview
  // is not limited to two lines, with media it is cut short to leave room.
  const hasMedia = (note.imageList?.length ?? 0) + (note.videosList?.length ?? 0) > 0;
  // A note flagged unreadable shows a translated notice in place of its title.
  const title = note.unreadable ? translateKey('unsupportedMessage') : (note.title ?? '');
  const text = note.contentStr ?? '';
  // The zero minimum width lets the card shrink inside the row of select mode, so that a long
  // title is cut with an ellipsis instead of pushing the button out.
  const box: CSSProperties = {
    background,
    padding,
    borderRadius,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    flex: 1,
    minWidth: 0,
    maxWidth: '100%',
    cursor: onTap && !selectMode ? 'pointer' : undefined,
  };
  // The title row also appears for an untitled note while it uploads, because the spinner sits
  // there. In select mode the click handler is removed, so a tap on the card does not open the
  // note.
  const card = (
    <div data-testid="note-list-item" data-uploading={note.isUploading ? 'true' : undefined} style={box} onClick={selectMode ? undefined : onTap}>
      {(title || note.isUploading) && (
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(6) }}>
          <div style={{ flex: 1, minWidth: 0 }}>{title && <AppText text={title} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" testId="note-title" />}</div>
          {note.isUploading && (
            <span data-testid="note-uploading" style={{ width: sw(24), height: sw(24), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              <ActivityIndicator radius={10} color={AppStyles.accent} />
            </span>
          )}
        </div>
      )}
      {!hasMedia && text && (
        <>
          {title && <div style={{ height: sw(8) }} />}
          <AppText text={text} style={AppStyles.tsTextGrey14} testId="note-preview" />
        </>
      )}
      {hasMedia && (
        <>
          <div style={{ height: sw(8) }} />
          {title && <div style={{ height: sw(8) }} />}
          {text && (
            <>
              <AppText text={text} style={AppStyles.tsTextGrey14} maxLines={2} overflow="ellipsis" testId="note-preview" />
              <div style={{ height: sw(8) }} />
            </>
          )}
          {thumbs.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: sw(8) }}>
              {thumbs.map((t, i) => (
                <Thumbnail key={i} thumb={t} allowLocalFiles={allowLocalFiles} />
              ))}
            </div>
          )}
        </>
      )}
      <div style={{ height: sw(8) }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: `0 ${sw(4)}` }}>
        <AppText text={translateKey('toolboxNote')} style={AppStyles.tsTextGrey12} />
        {showDate && <AppText text={formatLocaleDate(note.createTime ?? 0, false)} style={AppStyles.tsTextGrey12} />}
      </div>
    </div>
  );
  // The button is a sibling of the card, not a child, so its click never bubbles into the card's
  // handler.
  if (!selectMode) return card;
  return (
    <div data-testid="note-row" style={{ display: 'flex', alignItems: 'center', gap: sw(12) }}>
      {card}
      <button
        type="button"
        data-testid="note-select"
        aria-pressed={note.isSelected}
        onClick={onSelect}
        style={{ border: 'none', background: 'none', padding: 0, width: sw(20), height: sw(20), flex: 'none', cursor: 'pointer' }}
      >
        <AssetIcon path={note.isSelected ? 'assets/images/kz_icon_radio_sel.webp' : 'assets/images/kz_icon_radio_nor.webp'} width={sw(20)} height={sw(20)} />
      </button>
    </div>
  );
});
